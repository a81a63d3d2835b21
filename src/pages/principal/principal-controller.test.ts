/*
 * Checks the helpers that turn figures into a tile's text and a chart option, then the controller
 * that loads those figures. The helper tests run on plain values; the controller tests build on
 * `make`, where one fixed model answers the figures query. Sample answers pass through the model's
 * own JSON decoding first, so the code under test meets numbers and dates as decoding leaves them.
 */
import { LosslessNumber } from 'lossless-json'
import { describe, expect, it, vi } from 'vitest'
import type { HomeApi } from '@/api/home'
import { PrincipalFiguresModel } from '@/models/home/home-count'
import { asReceived } from '@/test/fixtures/json-text'
import { MemorySettingsStore } from '@/test/memory-settings'
import type { HomePageDeps } from '@/pages/home/home-page-controller'
import { NewHomeController } from '@/pages/home/new-home-controller'
import { buildChartOption, chartCount, chartDate, figuresLine, isNumeric, sampleChartOption } from './principal-chart'
import { PrincipalController } from './principal-controller'

/**
 * ECharts' option type also allows a single series object, so the casts are needed; they hold
 * because `chartOption` writes a one-element series array and a plain list of dates.
 */
type Series = { data: number[] }[]
const seriesOf = (o: ReturnType<typeof sampleChartOption>) => (o.series as Series)[0].data
const datesOf = (o: ReturnType<typeof sampleChartOption>) => (o.xAxis as { data: string[] }).data

/**
 * The entries sit under the answer's graph key, so even a null day goes through decoding; the `!`
 * relies on that key being set.
 */
const graph = (entries: unknown[]) => PrincipalFiguresModel.fromJson(asReceived({ childWatchGraph: entries })).childWatchGraph!

describe('figures line', () => {
  it.each([
    [12, 5, '+12 环比5%↑'],
    [12, 12, '+12 环比12%↑'],
    [12, 0, '+12 环比0%↓'],
    [12, -3, '+12 环比--↓'],
    [0, -7, '+0 环比--↓'],
  ])('count %i, change %i reads %s', (count, change, line) => {
    // Ratio and arrow are decided apart: change 0 is digits only, so it prints 0%, yet it is not
    // above 0, so the arrow points down. With -3 the minus sign fails the digit test and the ratio
    // becomes "--".
    expect(figuresLine(count, change)).toBe(line)
  })

  // 1e21 is a whole number, but `String` writes it as "1e+21", which is not digits only.
  it.each([[0, true], [7, true], [-1, false], [1e21, false]])('isNumeric(%d) is %s', (n, yes) => {
    expect(isNumeric(n)).toBe(yes)
  })
})

describe('chart option', () => {
  it('the sample: five points over 11日 to 15日 on ECharts\' own grid', () => {
    const o = sampleChartOption()
    expect(seriesOf(o)).toEqual([21, 20, 30, 40, 34])
    expect(datesOf(o)).toEqual(['11日', '12日', '13日', '14日', '15日'])
    expect(o.grid).toEqual({})
  })

  it('five days replace the sample and set the grid insets', () => {
    // Six days go in and the sixth, 60 over "6日", must be cut.
    const o = buildChartOption(graph([1, 2, 3, 4, 5, 6].map((n) => ({ date: `${n}日`, count: n * 10 }))))
    expect(seriesOf(o)).toEqual([10, 20, 30, 40, 50])
    expect(datesOf(o)).toEqual(['1日', '2日', '3日', '4日', '5日'])
    expect(o.grid).toEqual({ left: '5%', right: '5%', bottom: '1%', top: '5%', height: '50%' })
  })

  it('a date with a quote or a backslash stays the text as written', () => {
    const o = buildChartOption(graph([{ date: "1'日\\", count: 1 }]))
    expect(datesOf(o)).toEqual(["1'日\\"])
  })

  // '1e400' overflows to Infinity as a number and so counts as 0; the plain text '12' is also 0,
  // because text is not converted.
  it.each([
    [new LosslessNumber('12'), 12],
    [new LosslessNumber('1e400'), 0],
    [3.5, 3.5],
    ['12', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('count %j enters the chart as %d', (value, n) => {
    expect(chartCount(value)).toBe(n)
  })

  it.each([['5日', '5日'], [new LosslessNumber('5'), '5'], [null, ''], [{ d: 1 }, '']])('date %j shows %j', (value, text) => {
    expect(chartDate(value)).toBe(text)
  })

  // A null day keeps its slot, so labels and counts stay paired by index.
  it('a null day shows as an empty label and 0', () => {
    const o = buildChartOption(graph([null, { date: '2日', count: 2 }]))
    expect([datesOf(o), seriesOf(o)]).toEqual([['', '2日'], [0, 2]])
  })
})

/**
 * The casts hide that these fakes carry only a few members. `startProfile` and `loginFigures` are
 * absent, so a test that calls `onInit` has to add them first.
 */
function make(answer: PrincipalFiguresModel | null) {
  const api = { principalFigures: vi.fn(async () => answer) } as unknown as HomeApi
  const store = new MemorySettingsStore({ duty: '1' })
  const deps = { settings: () => store, openRoute: vi.fn(async () => undefined) } as unknown as HomePageDeps
  return { ctl: new PrincipalController(new NewHomeController(api), api, deps), api, deps }
}

describe('dashboard figures', () => {
  it('an answer without figure keys shows zeros; without a graph the sample stays', async () => {
    const { ctl } = make(PrincipalFiguresModel.fromJson({}))
    // Kept so that `toBe` can prove by identity that the option was not rebuilt.
    const sample = ctl.figures.chartOption
    await ctl.queryHomeData()
    expect(ctl.figures.childWatchCount).toBe(0)
    expect(ctl.figures.chartOption).toBe(sample)
  })

  it.each([
    ['takes the figures asked for after the login instead of asking again', true, 0],
    ['asks for them itself when none were asked for', false, 1],
  ])('at its start the dashboard %s', async (_n, early, asked) => {
    const { ctl, api, deps } = make(PrincipalFiguresModel.fromJson(asReceived({ childWatchCount: 9 })))
    const login = PrincipalFiguresModel.fromJson(asReceived({ childWatchCount: 23 }))
    // The profile promise never settles, which keeps that request out of the test. A null from
    // `loginFigures` makes the controller send its own query, giving 9 instead of 23.
    Object.assign(deps, { startProfile: vi.fn(() => new Promise(() => {})), loginFigures: vi.fn(() => (early ? Promise.resolve(login) : null)) })
    ctl.onInit()
    // `onInit` returns no promise to await, so the result is polled for.
    await vi.waitFor(() => expect(ctl.figures.childWatchCount).toBe(early ? 23 : 9))
    expect(api.principalFigures).toHaveBeenCalledTimes(asked)
    expect(deps.loginFigures).toHaveBeenCalledTimes(1)
  })

  it('no accepted answer changes nothing', async () => {
    const { ctl } = make(null)
    // A value other than the initial 0 shows that nothing was written.
    ctl.figures.childWatchCount = 4
    await ctl.queryHomeData()
    expect(ctl.figures.childWatchCount).toBe(4)
  })

  it('an answer after the page has gone is dropped', async () => {
    const { ctl } = make(PrincipalFiguresModel.fromJson(asReceived({ childWatchCount: 9 })))
    const q = ctl.queryHomeData()
    // The query is still suspended at its await here, so closing comes before the answer is
    // handled.
    ctl.onClose()
    await q
    expect(ctl.figures.childWatchCount).toBe(0)
  })

  it.each([
    ['onTapChildrenWatch', '/children_observe_list'],
    ['onTapCharacterRecord', '/character_list'],
  ] as const)('%s opens %s as a principal and reloads the figures when it closes', async (handler, route) => {
    const { ctl, api, deps } = make(PrincipalFiguresModel.fromJson(asReceived({ childWatchCount: 9, childWatchGraph: [{ date: '1日', count: 3 }] })))
    // The fake `openRoute` resolves at once, as if the list page had closed, so the reload has
    // finished when the handler returns.
    await ctl[handler]()
    expect(deps.openRoute).toHaveBeenCalledWith(route, { isPrincipal: '1', dutyValue: '1' })
    expect(api.principalFigures).toHaveBeenCalledTimes(1)
    expect(seriesOf(ctl.figures.chartOption)).toEqual([3])
  })
})
