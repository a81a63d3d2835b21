import { isLosslessNumber } from 'lossless-json'
import type { LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { GraphPointModel } from '@/models/home/home-count'

/** The option of the observation tile's chart. */
export type ChartOption = ComposeOption<LineSeriesOption | GridComponentOption>

const LINE = '#ffffffb0'
const POINTS = 5

function chartOption(dates: string[], counts: number[], grid: GridComponentOption): ChartOption {
  return {
    grid,
    xAxis: {
      type: 'category',
      data: dates,
      axisLine: { show: false, lineStyle: { color: LINE } },
      axisTick: { show: false },
    },
    yAxis: {
      show: true,
      type: 'value',
      splitNumber: 1,
      splitLine: { lineStyle: { type: 'dashed', color: LINE } },
      axisLine: { show: false, lineStyle: { color: LINE } },
      axisLabel: { show: false },
    },
    series: [
      {
        data: counts,
        type: 'line',
        smooth: true,
        symbol: 'none',
        itemStyle: { color: LINE },
        areaStyle: {
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(255, 255, 255, 1)' },
              { offset: 0.5, color: 'rgba(255, 255, 255, 0.3)' },
              { offset: 1, color: 'rgba(255, 255, 255, 0)' },
            ],
            global: false,
          },
        },
      },
    ],
  }
}

/** What the tile shows before figures arrive: 21, 20, 30, 40, 34 over "11日" to "15日", on ECharts' own grid. */
export function sampleChartOption(): ChartOption {
  return chartOption(['11日', '12日', '13日', '14日', '15日'], [21, 20, 30, 40, 34], {})
}

/** A count as the chart takes it: a finite number, else 0. */
export function chartCount(value: unknown): number {
  const n = isLosslessNumber(value) ? Number(value.value) : typeof value === 'number' ? value : NaN
  return Number.isFinite(n) ? n : 0
}

/** A day's label as text; anything that is not text or a number shows nothing. */
export function chartDate(value: unknown): string {
  if (typeof value === 'string') return value
  if (isLosslessNumber(value)) return value.value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The option of the last five days: the first five entries, left to right. */
export function buildChartOption(graph: readonly (GraphPointModel | null)[]): ChartOption {
  const points = graph.slice(0, POINTS)
  return chartOption(
    points.map((p) => chartDate(p?.date)),
    points.map((p) => chartCount(p?.count)),
    { left: '5%', right: '5%', bottom: '1%', top: '5%', height: '50%' },
  )
}

/** True when the decimal text of the change is digits only: 0 or more. */
export const isNumeric = (value: number): boolean => /^\d+$/.test(String(value))

/** A tile's figures line: "+12 环比5%↑", "+12 环比0%↓", "+12 环比--↓". */
export function figuresLine(count: number, change: number): string {
  const ratio = isNumeric(change) ? ` 环比${change}%` : ' 环比--'
  return `+${count}${ratio}${change > 0 ? '↑' : '↓'}`
}
