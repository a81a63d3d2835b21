// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { GraphPointModel } from '@/models/home/home-count'
import { init } from './line-chart'
import { buildChartOption, sampleChartOption, type ChartOption } from './principal-chart'

// The chart's own components, drawn to SVG so the text it paints can be read.
use([SVGRenderer])

const graph = (dates: string[]) => dates.map((date, i) => GraphPointModel.fromJson({ date, count: i * 3 }))

/** The day labels as the chart paints them on the tile's box (170 × 73): their texts and fill colours. */
function dayLabels(option: ChartOption): { text: string; fill: string | undefined }[] {
  const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 170, height: 73 })
  try {
    chart.setOption(option, true)
    const svg = chart.renderToSVGString()
    return [...svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, text]) => ({ text, fill: /fill="([^"]+)"/.exec(attrs)?.[1] }))
  } finally {
    chart.dispose()
  }
}

describe('principal chart as drawn', () => {
  it.each([
    ['the sample', sampleChartOption(), ['11日', '12日', '13日', '14日', '15日']],
    ['five real days', buildChartOption(graph(['1日', '2日', '3日', '4日', '5日'])), ['1日', '2日', '3日', '4日', '5日']],
  ])('%s: the day labels take the axis line\'s white, not a theme grey', (_case, option, days) => {
    // The default grid of the sample leaves room for only some of the days on so small a box.
    const labels = dayLabels(option)
    expect(labels.length).toBeGreaterThanOrEqual(3)
    for (const label of labels) expect(label).toEqual({ text: expect.toBeOneOf(days), fill: '#ffffffb0' })
  })

  it('a date with a quote and a backslash is drawn as written', () => {
    const option = buildChartOption(graph(["1'日", '2\\日', '3日', '4日', '5日']))
    expect(dayLabels(option).map((l) => l.text)).toEqual(['1&#39;日', '2\\日', '3日', '4日', '5日'])
  })
})
