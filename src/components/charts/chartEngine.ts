/**
 * The chart library, with only the pieces the app's ring and line charts use registered, so the
 * rest is left out of the build. Loaded on demand by `<ChartView>`, never by the start-up code.
 */
import {
  ArcElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js'
import ChartDataLabels from 'chartjs-plugin-datalabels'
import { EMPTY_RING_COLOUR } from './chartSpec'

/** An empty ring (no values, or every slice hidden) still draws its track. */
const emptyRingTrack: Plugin<'doughnut'> = {
  id: 'emptyRingTrack',
  beforeDatasetsDraw(chart) {
    if (!(chart.config as { type?: string }).type?.startsWith('doughnut')) return
    const meta = chart.getDatasetMeta(0)
    const visibleTotal = (chart.data.datasets[0]?.data ?? []).reduce<number>(
      (sum, value, i) => sum + (chart.getDataVisibility(i) ? Number(value) || 0 : 0),
      0,
    )
    const arc = meta.data[0] as unknown as { x: number; y: number; innerRadius: number; outerRadius: number } | undefined
    if (visibleTotal > 0 || !arc) return
    const { ctx } = chart
    ctx.save()
    ctx.beginPath()
    ctx.arc(arc.x, arc.y, arc.outerRadius, 0, Math.PI * 2)
    ctx.arc(arc.x, arc.y, arc.innerRadius, 0, Math.PI * 2, true)
    ctx.fillStyle = EMPTY_RING_COLOUR
    ctx.fill()
    ctx.restore()
  },
}

Chart.register(
  DoughnutController, ArcElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip,
  ChartDataLabels, emptyRingTrack,
)

export type DrawnChart = Chart

export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration<'doughnut'> | ChartConfiguration<'line'>): DrawnChart {
  return new Chart(canvas, config as ChartConfiguration)
}

/** Redraws a drawn chart with a new configuration of the same kind, animating to the new values. */
export function redrawChart(chart: DrawnChart, config: ChartConfiguration<'doughnut'> | ChartConfiguration<'line'>): void {
  chart.data = config.data as DrawnChart['data']
  chart.options = config.options as DrawnChart['options']
  chart.update()
}
