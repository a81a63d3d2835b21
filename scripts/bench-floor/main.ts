import { createApp } from 'vue'
import 'vant/es/style/base.css'
import FloorPage from './FloorPage.vue'

// The benchmark's floor: Vue and the first route's Vant components, nothing of the app.
createApp(FloorPage).mount('#app')
