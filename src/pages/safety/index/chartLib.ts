// The charting library as the dashboard uses it, in a chunk of its own: only the three chart
// kinds and their parts, with the light grid (no axis pointer) and the plain legend (no scroll).
// The chunk runs in four tasks (the drawing layer, the core and the renderer, the chart kinds,
// their parts), each pause a module of its own between them.
import 'zrender/lib/zrender.js'
import './chartPause'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import './chartPauseAgain'
import { LineChart, PieChart, RadarChart } from 'echarts/charts'
import './chartPauseLast'
import {
  GridSimpleComponent,
  LegendPlainComponent,
  RadarComponent,
  TitleComponent,
} from 'echarts/components'

use([
  RadarChart,
  LineChart,
  PieChart,
  RadarComponent,
  GridSimpleComponent,
  LegendPlainComponent,
  TitleComponent,
  CanvasRenderer,
])

export { init }
export type { ECharts } from 'echarts/core'
