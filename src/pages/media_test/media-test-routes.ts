import { defineRoute } from '@/common/navigator'

// The end-to-end build only (`--mode e2e`): a form-like page that drives the media services as the record forms do.
export const mediaTestRoutes = [
  defineRoute('/media_test', () => import('./MediaTestPage.vue')),
  defineRoute('/voice_card_test', () => import('./VoiceCardTestPage.vue')),
]
