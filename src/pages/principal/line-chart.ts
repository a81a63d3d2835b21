import { LineChart } from 'echarts/charts'
import { GridSimpleComponent } from 'echarts/components'
import { getInstanceByDom, init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

// The chart library in a chunk of its own, fetched once the dashboard is painted.
use([LineChart, GridSimpleComponent, CanvasRenderer])

export { getInstanceByDom, init }
