/*
 * Checks the configuration objects built for ring and line charts without drawing a chart; the
 * library is imported for its types alone. One ring spec and one line spec are each turned into a
 * configuration once for their group, and the tests then call the callbacks inside it by hand.
 * Axis rounding and the text form are tested directly on their functions.
 */
import { describe, expect, it } from 'vitest'
import type { ChartConfiguration } from 'chart.js'
import { chartConfig, chartText, roundAxisMax, SERIES_COLOURS, yuanAxisLabel, type LineChartSpec, type RingChartSpec } from './chartSpec'

/**
 * The zero slice keeps its place, name and colour in the data but must get no value label.
 */
const ring: RingChartSpec = {
  kind: 'ring',
  slices: [
    { name: '微信', value: 100 },
    { name: '支付宝', value: 0 },
    { name: '现金', value: 5.5 },
  ],
  startAngle: -45,
}
/**
 * The unnamed series is what makes the tooltip and the text form differ below: the tooltip keeps a
 * space before the colon, the text does not.
 */
const line: LineChartSpec = { kind: 'line', categories: ['3-1', '3-2'], series: [{ name: '', values: [10.5, 0] }], axisLabel: yuanAxisLabel }

// The library calls these with its own context objects; only the fields read are given.
type Callbacks = { title: () => string; label: (item: unknown) => string }
const tooltipOf = (config: ChartConfiguration<'doughnut'> | ChartConfiguration<'line'>) => config.options!.plugins!.tooltip!.callbacks as unknown as Callbacks

describe('ring chart settings', () => {
  const config = chartConfig(ring) as ChartConfiguration<'doughnut'>
  const options = config.options!

  it('gives one series per slice in order, each its own colour, legend below and centred, rotated to the start angle', () => {
    expect(config.data.labels).toEqual(['微信', '支付宝', '现金'])
    expect(config.data.datasets[0]!.data).toEqual([100, 0, 5.5])
    expect(config.data.datasets[0]!.backgroundColor).toEqual(SERIES_COLOURS.slice(0, 3))
    // With eight colours a ninth slice would take the first one again.
    expect(new Set(SERIES_COLOURS).size).toBe(8)
    expect(options.plugins!.legend).toMatchObject({ display: true, position: 'bottom', align: 'center' })
    expect(options.rotation).toBe(-45)
  })

  it('leaves a ring 15 pixels wide whatever the drawing size', () => {
    const cutout = options.cutout as (ctx: unknown) => number
    // Half the smaller side less the ring: 200 / 2 - 15 = 85. For the 20-pixel area 10 - 15 is
    // negative, so the hole is held at 0.
    expect(cutout({ chart: { chartArea: { width: 375, height: 200 } } })).toBe(85)
    expect(cutout({ chart: { chartArea: { width: 20, height: 20 } } })).toBe(0)
  })

  it('labels the slices with their values but not empty ones, and tips "name:value"', () => {
    const display = options.plugins!.datalabels!.display as (ctx: unknown) => boolean | 'auto'
    const at = (dataIndex: number) => display({ dataIndex, dataset: config.data.datasets[0] })
    // The answer 'auto' lets the label plugin drop a label that would overlap, while false removes
    // it outright.
    expect([0, 1, 2].map(at)).toEqual(['auto', false, 'auto'])
    expect(tooltipOf(config).label({ label: '现金', raw: 5.5 })).toBe('现金:5.5')
    expect(tooltipOf(config).title()).toBe('')
  })
})

describe('line chart settings', () => {
  const config = chartConfig(line) as ChartConfiguration<'line'>
  const y = config.options!.scales!.y as { min: number; max: number; ticks: { stepSize: number; callback: (v: number) => string }; border: { dash: number[] } }

  it('draws one straight, pointed series without legend or value labels on a dashed grid', () => {
    expect(config.data.labels).toEqual(['3-1', '3-2'])
    expect(config.data.datasets[0]).toMatchObject({ label: '', data: [10.5, 0], tension: 0, pointRadius: 3 })
    expect(config.options!.plugins!.legend!.display).toBe(false)
    expect(config.options!.plugins!.datalabels!.display).toBe(false)
    expect(y.border.dash).toEqual([4, 4])
    expect((config.options!.scales!.x as { border: { dash: number[] } }).border.dash).toEqual([4, 4])
  })

  it('divides the value axis in five from 0, labelled in yuan with two decimals', () => {
    // 10.5 / 5 = 2.1, and the next readable step is 2.5, so the top is 2.5 × 5 = 12.5.
    expect({ min: y.min, max: y.max, step: y.ticks.stepSize }).toEqual({ min: 0, max: 12.5, step: 2.5 })
    expect(y.ticks.callback(5)).toBe('5.00元')
  })

  it('tips "category series:value"', () => {
    expect(tooltipOf(config).label({ label: '3-1', raw: 10.5, dataset: { label: '' } })).toBe('3-1 :10.5')
  })

  // [values, round maximum for five divisions]
  it.each([
    [[], 5],
    [[0, 0], 5],
    [[8494.71], 10_000],
    [[6294.73, 12.34], 10_000],
    [[1100], 1250],
    [[0.3], 0.5],
    [[100], 100],
  ])('rounds the axis of %j up to %d', (values, max) => {
    // Compared with a tolerance because fractional steps are products of powers of ten: 0.3 / 5 =
    // 0.06 goes up to 10 × 0.01 = 0.1, giving 0.5.
    expect(roundAxisMax(values, 5)).toBeCloseTo(max, 9)
  })

  // counts: every division a whole number
  it.each([
    [[1], 5],
    [[3], 5],
    [[7], 10],
    [[12], 15],
    [[0], 5],
  ])('rounds a count axis of %j up to %d', (values, max) => {
    // 12 / 5 = 2.4 gives the step 2.5, which is raised to 3 for counts, so the top is 15.
    expect(roundAxisMax(values, 5, true)).toBe(max)
  })
})

it('reads a chart out as text lines', () => {
  expect(chartText(ring)).toEqual(['微信：100', '支付宝：0', '现金：5.5'])
  expect(chartText(line)).toEqual(['3-1：10.5', '3-2：0'])
})
