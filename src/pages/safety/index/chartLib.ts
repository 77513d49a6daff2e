// The charting library as the dashboard uses it, in a chunk of its own: only the three chart
// kinds and their parts, with the light grid (no axis pointer) and the plain legend (no scroll).
import { init, use } from 'echarts/core'
import { LineChart, PieChart, RadarChart } from 'echarts/charts'
import {
  GridSimpleComponent,
  LegendPlainComponent,
  RadarComponent,
  TitleComponent,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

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
