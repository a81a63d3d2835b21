/*
 * Checks the text and layout helpers of the home cards as plain functions, then mounts each card
 * component and reads its test ids, attributes and emitted events. Model-based cases run override
 * objects through the shared JSON fixtures and `fromJson`, so the helpers see parsed models rather
 * than hand-built ones. The clock is pinned before each test because a recipe without a usable
 * date falls back to today. Log output is discarded, and the controller registry is emptied after
 * each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { controllers } from '@/common/controller'
import { HomeBusiness } from '@/models/home/home-business'
import { HomeBannerModel } from '@/models/home_banner/home-banner-model'
import { RecipeModel } from '@/models/home/recipe-model'
import { InSchoolTimeModel } from '@/models/home_school_time/in-school-time-model'
import { asReceived } from '@/test/fixtures/json-text'
import { cookBookDishJson, dishJson, inSchoolFileJson, inSchoolTimeJson, recipeJson } from '@/test/fixtures/model-json'
import { setLogSink } from '@/utils/log'
import nav1 from '@/assets/images/home/nav1.svg'
import BannerSwiper from './BannerSwiper.vue'
import Grid from './Grid.vue'
import MessageBubble from './MessageBubble.vue'
import Recipe from './Recipe.vue'
import SchoolTime from './SchoolTime.vue'
import { foodLine, placeholderRecipe, postDate, postLayout, recipeDateText } from './home-cards'

/**
 * Builds a post from the fixture JSON with single fields replaced, so a case states just the field
 * it is about.
 */
const post = (over: Record<string, unknown> = {}) => InSchoolTimeModel.fromJson(asReceived(inSchoolTimeJson(over)))
/**
 * Ids and addresses carry the index: `files(2)` gives `f-0` and `f-1` with `0.jpg` and `1.jpg`.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => inSchoolFileJson({ id: `f-${i}`, url: `https://oss.test/${i}.jpg` }))

beforeEach(() => {
  setLogSink(() => {})
  // Faking `Date` alone leaves timers and promises real, so awaited clicks and prop updates still
  // settle without advancing a clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 5 March, the source of each expected `3月5日` that stands for
  // today.
  vi.setSystemTime(new Date(2026, 2, 5, 9))
})
afterEach(() => {
  vi.useRealTimers()
  // The registry is shared at module level; an entry left by one test would otherwise be found by
  // the next.
  controllers.clear()
})

describe('card texts', () => {
  // A full dashed date keeps its leading zeros (`03月05日`). Null, empty, slashed or incomplete
  // input falls back to today's date, which is written without zeros, so the padding shows which
  // path a row took.
  it.each([
    ['2024-03-05 08:00:00', '03月05日'],
    ['2024-3-5', '3月5日'],
    [null, '3月5日'],
    ['', '3月5日'],
    ['2024/03/05', '3月5日'],
    ['2024-03', '3月5日'],
    ['2024-03-', '3月5日'],
  ])('useTime %j gives the badge %s', (useTime, text) => {
    expect(recipeDateText(useTime)).toBe(text)
  })

  // Day and month lose their leading zero (`08` becomes `8`). Missing or unreadable times give
  // empty texts, and so does 30 February, which must not roll over into March.
  it.each([
    ['2024-10-08 10:02:11', { day: '8', month: '10', userName: '王老师' }],
    [null, { day: '', month: '', userName: '' }],
    ['昨天', { day: '', month: '', userName: '' }],
    ['2024-02-30 10:00:00', { day: '', month: '', userName: '' }],
  ])('createTime %j gives the date column %j without throwing', (createTime, column) => {
    expect(postDate(post({ createTime }))).toEqual(column)
  })

  // The layout follows `fileCount` more than the real number of files: a null count with one file
  // still gives `three`, while 0 or 2 gives `single`. File type `2` gives `video`, and an empty or
  // null file list gives `empty`.
  it.each([
    [{ fileType: '2', files: files(1) }, 'video'],
    [{ fileCount: null, files: files(1) }, 'three'],
    [{ fileCount: 3, files: files(3) }, 'three'],
    [{ fileCount: 2, files: files(2) }, 'single'],
    [{ fileCount: 0, files: files(1) }, 'single'],
    [{ files: [] }, 'empty'],
    [{ files: null }, 'empty'],
  ])('a post %j shows %s', (over, layout) => {
    expect(postLayout(post(over))).toBe(layout)
  })

  it('joins a dish\'s foods, skipping foods without a name', () => {
    // The list mixes a normal food, a null entry, a food with a null name and a second named one.
    // Both gaps must vanish without leaving a doubled separator.
    const dish = RecipeModel.fromJson(
      asReceived(recipeJson({ cookBookDishes: [cookBookDishJson({ cookBookDishFoods: [dishJson(), null, dishJson({ foodName: null }), dishJson({ foodName: '胡萝卜' })] })] })),
    ).cookBookDishes![0]
    expect(foodLine(dish)).toBe('西兰花、胡萝卜')
  })
})

describe('MessageBubble', () => {
  // The badge is absent at 0, exact up to 99 and capped from 100 on, so 99 and 100 are the two
  // sides of the cap.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %i shows %s', (count, badge) => {
    const w = mount(MessageBubble, { props: { count } })
    const b = w.find('[data-testid="message-badge"]')
    // Reading the text of an element that was not found throws, so a missing badge is turned into
    // null first.
    expect(b.exists() ? b.text() : null).toBe(badge)
  })
})

describe('Grid', () => {
  // Item 0 has no picture on purpose: the default icon test below relies on it.
  const items = (n: number) => Array.from({ length: n }, (_, i) => new HomeBusiness({ id: i, title: `功能${i}`, imgUrl: i === 0 ? null : `https://oss.test/${i}.png` }))

  // A page holds eight items: 8 fit on one page without dots, 9 need a second page and the dots,
  // and an empty list makes no page at all.
  it.each([
    [0, 0, false],
    [4, 1, false],
    [8, 1, false],
    [9, 2, true],
  ])('%i items make %i pages, dots %s', (n, pages, dots) => {
    const w = mount(Grid, { props: { items: items(n), gridHeight: 94 } })
    expect(w.get('[data-testid="business-grid"]').attributes('data-pages')).toBe(String(pages))
    expect(w.find('[data-testid="grid-dots"]').exists()).toBe(dots)
    expect(w.findAll('[data-testid="grid-item"]')).toHaveLength(n)
    // The ninth item must land alone on the second page (index 1), which the total count above
    // would not show.
    if (n === 9) expect(w.get('[data-testid="grid-page-1"]').findAll('[data-testid="grid-item"]')).toHaveLength(1)
  })

  it('an item without picture shows the default icon, and a tap hands the item on', async () => {
    const list = items(2)
    const w = mount(Grid, { props: { items: list, gridHeight: 94 } })
    expect(w.findAll('[data-testid="grid-item"] img')[0].attributes('src')).toBe(nav1)
    await w.findAll('[data-testid="grid-item"]')[1].trigger('click')
    // The outer array has one entry per emission and the inner one holds its arguments: a single
    // tap carrying the second item.
    expect(w.emitted('tap')).toEqual([[list[1]]])
  })
})

describe('Recipe', () => {
  it('the placeholder shows today\'s date, no meal type and the empty state; a tap on it reaches the card', async () => {
    const w = mount(Recipe, { props: { recipe: placeholderRecipe() } })
    expect(w.get('[data-testid="recipe-date"]').text()).toBe('3月5日')
    expect(w.get('[data-testid="recipe-food-type"]').text()).toBe('')
    // The click lands on the inner empty state, so the event has to travel up to the card for
    // `tap` to be emitted, and exactly once.
    await w.get('[data-testid="recipe-empty"]').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('shows the first three dishes', () => {
    // Four dishes are one more than the card draws, so the fourth must be dropped and the order
    // kept.
    const dishes = [1, 2, 3, 4].map((i) => cookBookDishJson({ id: `d-${i}`, name: `菜${i}` }))
    const w = mount(Recipe, { props: { recipe: RecipeModel.fromJson(asReceived(recipeJson({ cookBookDishes: dishes }))) } })
    expect(w.findAll('[data-testid="recipe-dish"]').map((d) => d.find('.name').text())).toEqual(['菜1', '菜2', '菜3'])
  })
})

describe('SchoolTime', () => {
  it('a tap on the second picture of three hands on its index', async () => {
    const w = mount(SchoolTime, { props: { post: post({ fileCount: 3, files: files(3) }) } })
    await w.findAll('[data-testid="school-time-picture"]')[1].trigger('click')
    // Index 0 is the first emission and index 2 its third argument, the position of the tapped
    // picture counted from 0.
    expect(w.emitted('media')![0][2]).toBe(1)
  })

  it('an empty post shows the title row and the empty state; both respond', async () => {
    // A bare model has no files, which leads to the empty state; the title row has to stay
    // tappable there too.
    const w = mount(SchoolTime, { props: { post: new InSchoolTimeModel() } })
    await w.get('[data-testid="school-time-title"]').trigger('click')
    await w.get('[data-testid="school-time-empty"]').trigger('click')
    // Counting both events together shows that each click raised its own event once; `?.` turns a
    // missing event into undefined, which fails the comparison instead of throwing.
    expect([w.emitted('title'), w.emitted('add')].map((e) => e?.length)).toEqual([1, 1])
  })

  it('a video without a made thumbnail shows the veil and the play icon on an empty box', () => {
    // With a null thumbnail no cover image may be drawn, yet the play icon must remain so that the
    // post is still recognisable as a video.
    const w = mount(SchoolTime, { props: { post: post({ fileType: '2', files: [inSchoolFileJson({ thumbnailFileOutPath: null })] }) } })
    const video = w.get('[data-testid="school-time-video"]')
    expect(video.find('.cover').exists()).toBe(false)
    expect(video.find('.play').exists()).toBe(true)
  })
})

describe('BannerSwiper', () => {
  const banners = (n: number) => Array.from({ length: n }, (_, i) => new HomeBannerModel({ filePath: `https://oss.test/b${i}.jpg` }))

  // Autoplay needs both `playing` and at least two banners; otherwise the interval is `0`. A
  // single banner still gets its dot, while an empty list shows the placeholder and no dots.
  it.each([
    [2, true, '6000', 2],
    [2, false, '0', 2],
    [1, true, '0', 1],
    [0, true, '0', 0],
  ])('%i banners, on top %s: autoplay %s, %i dots', (n, playing, autoplay, dots) => {
    const w = mount(BannerSwiper, { props: { banners: banners(n), index: 0, playing } })
    expect(w.get('[data-testid="banner-swiper"]').attributes('data-autoplay')).toBe(autoplay)
    expect(w.findAll('[data-testid="banner-dots"] .dot')).toHaveLength(dots)
    expect(w.find('[data-testid="banner-placeholder"]').exists()).toBe(n === 0)
  })

  it('the placeholder is drawn without a carousel, which comes with the first banners and shows them', async () => {
    const w = mount(BannerSwiper, { props: { banners: [], index: 0, playing: true } })
    expect(w.find('.van-swipe').exists()).toBe(false)
    expect(w.find('[data-testid="banner-placeholder"] svg').exists()).toBe(true)
    // Awaiting `setProps` waits for the re-render, so the lines below see the carousel that
    // replaced the placeholder in the same mounted component.
    await w.setProps({ banners: banners(2) })
    expect(w.find('.van-swipe').exists()).toBe(true)
    expect(w.findAll('[data-testid="banner-page"] img').map((i) => i.attributes('src'))).toEqual(['https://oss.test/b0.jpg', 'https://oss.test/b1.jpg'])
    expect(w.find('[data-testid="banner-placeholder"]').exists()).toBe(false)
  })

  it('the dashboard shows one dot without banners', () => {
    // `dotWhenEmpty` changes the result for an empty list from no dots, as in the table above, to
    // one.
    const w = mount(BannerSwiper, { props: { banners: [], index: 0, playing: true, dotWhenEmpty: true } })
    expect(w.findAll('[data-testid="banner-dots"] .dot')).toHaveLength(1)
  })
})
