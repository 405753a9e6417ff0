/**
 * What a screen hands to `<ChartView>`: plain data and a few settings, turned here into the chart
 * library's configuration. Only types come from the library, so screens and tests can build
 * charts without loading it.
 */
import type { ChartConfiguration, TooltipItem } from 'chart.js'

export interface RingSlice {
  name: string
  value: number
}

export interface RingChartSpec {
  kind: 'ring'
  slices: readonly RingSlice[]
  /** Thickness of the ring in CSS pixels. */
  ringWidth?: number
  /** Where the first slice starts, in degrees clockwise from 12 o'clock. */
  startAngle?: number
  /** Values written on the slices. */
  valueLabels?: boolean
  legend?: boolean
}

export interface LineSeries {
  name: string
  values: readonly number[]
}

export interface LineChartSpec {
  kind: 'line'
  categories: readonly string[]
  series: readonly LineSeries[]
  /** Divisions of the value axis, from 0 to a round maximum. */
  divisions?: number
  /** Text of a value-axis label. */
  axisLabel?: (value: number) => string
  /** Counts: the value axis steps by whole numbers only. */
  wholeNumbers?: boolean
  legend?: boolean
  valueLabels?: boolean
}

export type ChartSpec = RingChartSpec | LineChartSpec

/** Eight distinct colours, given to series in order; each holds 3:1 against white. */
export const SERIES_COLOURS = ['#1f6fd1', '#0a8a5f', '#c2410c', '#7c3aed', '#b91c1c', '#0e7490', '#a16207', '#be185d'] as const

export const seriesColour = (index: number) => SERIES_COLOURS[index % SERIES_COLOURS.length]!

const TEXT_COLOUR = '#323233'
const GRID_COLOUR = '#dcdee0'
/** The track an empty ring shows, so a day without takings still draws a ring. */
export const EMPTY_RING_COLOUR = '#ebedf0'

/**
 * A round axis top for the values, so the divisions fall on readable steps (1, 2, 2.5 or 5 times
 * a power of ten); an all-zero or empty series gets 0 to `divisions`.
 */
export function roundAxisMax(values: readonly number[], divisions: number, wholeNumbers = false): number {
  const max = Math.max(0, ...values.filter(Number.isFinite))
  if (max === 0) return divisions
  const rawStep = max / divisions
  const power = 10 ** Math.floor(Math.log10(rawStep))
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rawStep - 1e-9)!
  return (wholeNumbers ? Math.max(1, Math.ceil(step)) : step) * divisions
}

export const ringTooltipLabel = (name: string, value: number) => `${name}:${value}`
export const lineTooltipLabel = (category: string, seriesName: string, value: number) => `${category} ${seriesName}:${value}`

function ringConfig(spec: RingChartSpec): ChartConfiguration<'doughnut'> {
  const ringWidth = spec.ringWidth ?? 15
  return {
    type: 'doughnut',
    data: {
      labels: spec.slices.map((s) => s.name),
      datasets: [
        {
          data: spec.slices.map((s) => s.value),
          backgroundColor: spec.slices.map((_, i) => seriesColour(i)),
          borderWidth: 1,
          borderColor: '#fff',
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: spec.valueLabels ?? true ? 24 : 4 },
      rotation: spec.startAngle ?? 0,
      // The inner radius leaves a ring of the given width, whatever size the chart is drawn at.
      cutout: (ctx) => {
        const area = ctx.chart.chartArea
        return area ? Math.max(Math.min(area.width, area.height) / 2 - ringWidth, 0) : '50%'
      },
      plugins: {
        legend: { display: spec.legend ?? true, position: 'bottom', align: 'center', labels: { color: TEXT_COLOUR, boxWidth: 12 } },
        tooltip: {
          callbacks: {
            title: () => '',
            label: (item: TooltipItem<'doughnut'>) => ringTooltipLabel(String(item.label), Number(item.raw)),
          },
        },
        // Outside the thin ring, where they can be read; a label that would overlap another is left out.
        datalabels: {
          display: (ctx) => ((spec.valueLabels ?? true) && Number(ctx.dataset.data[ctx.dataIndex]) > 0 ? 'auto' : false),
          anchor: 'end',
          align: 'end',
          offset: 2,
          color: TEXT_COLOUR,
          font: { size: 11 },
          formatter: (value: number) => String(value),
        },
      },
    },
  }
}

function lineConfig(spec: LineChartSpec): ChartConfiguration<'line'> {
  const divisions = spec.divisions ?? 5
  const max = roundAxisMax(spec.series.flatMap((s) => s.values), divisions, spec.wholeNumbers)
  const grid = { color: GRID_COLOUR }
  const dashed = { dash: [4, 4], color: GRID_COLOUR }
  return {
    type: 'line',
    data: {
      labels: [...spec.categories],
      datasets: spec.series.map((s, i) => ({
        label: s.name,
        data: [...s.values],
        borderColor: seriesColour(i),
        backgroundColor: seriesColour(i),
        pointRadius: 3,
        pointHoverRadius: 5,
        tension: 0,
        fill: false,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: 'nearest', intersect: false },
      scales: {
        x: { grid, border: dashed, ticks: { color: TEXT_COLOUR } },
        y: {
          min: 0,
          max,
          grid,
          border: dashed,
          ticks: {
            color: TEXT_COLOUR,
            stepSize: max / divisions,
            callback: (value) => (spec.axisLabel ?? String)(Number(value)),
          },
        },
      },
      plugins: {
        legend: { display: spec.legend ?? false, position: 'bottom', labels: { color: TEXT_COLOUR } },
        tooltip: {
          callbacks: {
            title: () => '',
            label: (item: TooltipItem<'line'>) => lineTooltipLabel(String(item.label), item.dataset.label ?? '', Number(item.raw)),
          },
        },
        datalabels: { display: spec.valueLabels ?? false },
      },
    },
  }
}

export function chartConfig(spec: ChartSpec): ChartConfiguration<'doughnut'> | ChartConfiguration<'line'> {
  return spec.kind === 'ring' ? ringConfig(spec) : lineConfig(spec)
}

/** The chart as text, for those who cannot see it: one line per value. */
export function chartText(spec: ChartSpec): string[] {
  if (spec.kind === 'ring') return spec.slices.map((s) => `${s.name}：${s.value}`)
  return spec.categories.map((category, i) =>
    [category, ...spec.series.map((s) => `${s.name ? `${s.name} ` : ''}${s.values[i] ?? 0}`)].join('：'),
  )
}

/** The value-axis label of money charts: two decimals and the unit. */
export const yuanAxisLabel = (value: number) => `${value.toFixed(2)}元`
