import type { SeedUser } from './seed.ts'
import type { MockState } from './state.ts'

// The home dashboards' seed: campuses, the floors each campus configures, banners, news and the figures.
// Addresses are written as paths; the routes turn them into absolute ones for the asking host.

export interface HomeCampus {
  deptId: number
  deptName: string
}

export interface HomeNews {
  id: string
  title: string
  publishTime: string
  picture: string
}

/** A grid item; `toUrl` starting with "web:" is a page of the service's web host, which is the stand-in's own origin. */
export interface HomeGridItem {
  id: number
  title: string
  toUrl: string | null
  icon: string | null
  sort: number
}

export interface HomeRecipe {
  id: string
  foodType: string
  useTime: string
  orderPos: number
  picture: string
  dishes: { id: string; name: string | null; foods: string[] | null }[]
}

export interface HomeSchoolPost {
  id: string
  userName: string
  fileType: '1' | '2'
  createTime: string
  fileCount: number | null
  pictures: string[]
}

export interface HomeCampusFloors {
  business: HomeGridItem[] | null
  recipes: HomeRecipe[] | null
  schoolTime: HomeSchoolPost[] | null
}

/** What the home endpoints answer for one state; a reset brings back the seed. */
export interface HomeData {
  campuses: HomeCampus[]
  /** user id → the campus they are working in now. */
  selectedCampus: Map<string, number>
  /** user id → ids of the news items they have read. */
  readNews: Map<string, Set<string>>
  banners: { picture: string; linkUrl: string | null }[]
  park: HomeNews[]
  cases: HomeNews[]
  floors: Map<number, HomeCampusFloors>
  /** Test switch: the floors answer carries no `data`. */
  floorsWithoutData: boolean
}

const today = () => new Date()
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

const news = (prefix: string, titles: string[]): HomeNews[] =>
  titles.map((title, i) => ({
    id: `${prefix}-${i + 1}`,
    title,
    publishTime: ymd(new Date(today().getTime() - i * 86_400_000)),
    picture: `/mock-assets/home/${prefix}-${i + 1}.png`,
  }))

const grid = (items: [string, string | null][]): HomeGridItem[] =>
  items.map(([title, toUrl], i) => ({ id: 900 + i, title, toUrl, icon: `/mock-assets/home/icon-${i + 1}.png`, sort: i + 1 }))

function seedFloors(): Map<number, HomeCampusFloors> {
  const now = ymd(today())
  return new Map<number, HomeCampusFloors>([
    [
      100,
      {
        business: grid([
          ['成长档案', 'web:/app/#/growthArchive'],
          ['园所自评', 'web:/app/#/selfEvaluation'],
          ['教师出勤', 'web:/app/#/attendance'],
          ['幼儿出勤', 'web:/app/#/attendance'],
          ['教育日记', 'web:/app/#/journal'],
          ['会议记录', '/meeting_list'],
          ['积分商城', 'weixin://dl/business/?t=qyyPoints'],
          ['家长问卷', 'web:/app/v2/questionnaire/index.html#/'],
          ['意见反馈', 'web:/app/#/feedback'],
        ]),
        recipes: [
          {
            id: 'r-3', foodType: '午点', useTime: `${now} 15:00:00`, orderPos: 3, picture: '/mock-assets/home/recipe-3.png',
            dishes: [{ id: 'd-31', name: '香蕉牛奶', foods: ['香蕉', '牛奶'] }],
          },
          {
            id: 'r-1', foodType: '早餐', useTime: `${now} 08:00:00`, orderPos: 1, picture: '/mock-assets/home/recipe-1.png',
            dishes: [
              { id: 'd-11', name: '小米南瓜粥', foods: ['小米', '南瓜'] },
              { id: 'd-12', name: '', foods: ['鸡蛋'] },
              { id: 'd-13', name: '鲜肉小笼包', foods: ['面粉', '猪肉', '葱'] },
              { id: 'd-14', name: '蒸鸡蛋羹', foods: null },
              { id: 'd-15', name: '凉拌黄瓜', foods: ['黄瓜'] },
            ],
          },
          {
            id: 'r-2', foodType: '午餐', useTime: `${now} 11:30:00`, orderPos: 2, picture: '/mock-assets/home/recipe-2.png',
            dishes: [{ id: 'd-21', name: '番茄牛腩饭', foods: ['番茄', '牛腩', '米饭'] }],
          },
        ],
        schoolTime: [
          {
            id: 'st-1', userName: '林晓雯', fileType: '1', createTime: `${now} 09:20:00`, fileCount: 3,
            pictures: ['/mock-assets/home/time-1.png', '/mock-assets/home/time-2.png', '/mock-assets/home/time-3.png'],
          },
        ],
      },
    ],
    [
      101,
      {
        business: grid([
          ['成长档案', 'web:/app/#/growthArchive'],
          ['会议记录', '/meeting_list'],
          ['园所自评', 'web:/app/#/selfEvaluation'],
        ]),
        recipes: [
          {
            id: 'r-101', foodType: '午餐', useTime: `${now} 11:30:00`, orderPos: 1, picture: '/mock-assets/home/recipe-101.png',
            dishes: [
              { id: 'd-1011', name: '红烧鸡翅', foods: ['鸡翅', '土豆'] },
              { id: 'd-1012', name: '清炒西兰花', foods: ['西兰花'] },
            ],
          },
        ],
        schoolTime: [
          {
            id: 'st-101', userName: '周老师', fileType: '1', createTime: `${now} 10:05:00`, fileCount: 1,
            pictures: ['/mock-assets/home/time-101.png'],
          },
        ],
      },
    ],
    [102, { business: null, recipes: null, schoolTime: null }],
  ])
}

/** A fresh copy of the home seed. */
export function seedHome(): HomeData {
  return {
    campuses: [
      { deptId: 100, deptName: '启芽园阳光分园' },
      { deptId: 101, deptName: '启芽园星河分园' },
      { deptId: 102, deptName: '启芽园湖畔分园' },
    ],
    selectedCampus: new Map(),
    readNews: new Map([
      ['201', new Set(['park-2', 'case-1'])],
      ['202', new Set(['park-1'])],
    ]),
    banners: [
      { picture: '/mock-assets/home/banner-1.png', linkUrl: 'web:/app/#/activity/spring' },
      { picture: '/mock-assets/home/banner-2.png', linkUrl: null },
      { picture: '/mock-assets/home/banner-3.png', linkUrl: 'web:/app/#/activity/open-day' },
    ],
    park: news('park', ['春季亲子运动会圆满落幕', '园所开放日邀请函', '冬季传染病预防小贴士', '新学期家长会通知']),
    cases: news('case', ['自然角里的小发现', '积木搭建中的数学', '绘本阅读区的故事', '户外沙池游戏观察', '小小值日生']),
    floors: seedFloors(),
    floorsWithoutData: false,
  }
}

const homes = new WeakMap<MockState, HomeData>()

/** The home data of the current state. */
export function homeOf(state: MockState): HomeData {
  let home = homes.get(state)
  if (!home) homes.set(state, (home = seedHome()))
  return home
}

/** The campus the user works in now. */
export function campusOf(state: MockState, user: SeedUser): HomeCampus {
  const home = homeOf(state)
  const id = home.selectedCampus.get(user.id) ?? Number(user.campusId)
  return home.campuses.find((c) => c.deptId === id) ?? { deptId: id, deptName: state.school.campus.name }
}

/** The profile keys the campus switch changes; both seeded users work at several campuses. */
export function campusProfileOf(state: MockState, user: SeedUser): { selectedDeptId: number; selectedSchool: string; switchSchool: string } {
  const campus = campusOf(state, user)
  return { selectedDeptId: campus.deptId, selectedSchool: campus.deptName, switchSchool: '1' }
}

/** The teacher's counts and, for the dashboard, the day-on-day changes and the last five days. */
export function homeFigures(user: SeedUser): Record<string, unknown> {
  const graph = [4, 3, 2, 1, 0].map((back, i) => {
    const d = new Date(today().getTime() - back * 86_400_000)
    return { date: `${d.getDate()}日`, count: [8, 15, 11, 19, 23][i] }
  })
  const base = { childWatchCount: 12, characterizationCount: 5, personalProfileCount: 3, courseDeliberateCount: 2 }
  if (user.role !== 'principal') return base
  return {
    childWatchCount: 23,
    childWatchDayOnDay: 12,
    characterizationCount: 9,
    characterizationDayOnDay: 0,
    courseDeliberateCount: 4,
    courseDeliberateDayOnDay: -7,
    childWatchGraph: graph,
  }
}
