import type { SeedSchool } from './seed.ts'
import type { MockState } from './state.ts'

/** One meeting of the school. `hostId` is the user who started it; `signedIn` the people who scanned its code. */
export interface SeedMeeting {
  id: string
  name: string
  topic: string | null
  location: string | null
  planBeginTime: string
  createTime: string
  /** "0" not started, "1" in progress, "2" ended, "3" generation failed. */
  status: string
  isFiled: string | null
  aiStatus: string | null
  content: string | null
  fromWhere: string | null
  hostId: string
  participant: string | null
  signedIn: string[]
}

/** Someone who can sign in to a meeting: the two login users and some colleagues who never log in here. */
export interface SeedPerson {
  userId: string
  nickName: string
  /** Null where the service has no sex recorded for the person. */
  sex: '0' | '1' | null
  avatar: string | null
}

export interface MeetingSetup {
  meetings: SeedMeeting[]
  people: SeedPerson[]
  /** Users who have recorded a voiceprint; the others are asked to enrol. */
  voicePrints: Set<string>
  nextId: number
}

const colleagues: SeedPerson[] = [
  { userId: '211', nickName: '王丽娟', sex: '1', avatar: null },
  { userId: '212', nickName: '张明', sex: '0', avatar: null },
  { userId: '213', nickName: '李思雨', sex: '1', avatar: null },
  { userId: '214', nickName: '赵老师（保健）', sex: null, avatar: null },
]

const TEACHER = '201'
const PRINCIPAL = '202'

type Row = [name: string, status: string, isFiled: string | null, aiStatus: string | null, host: string, day: string, signed: string[]]

// Newest first by creation; 14 meetings, so "全部" has two pages and each state shows up.
const rows: Row[] = [
  ['十二月园务例会', '0', '0', null, PRINCIPAL, '2026-12-30 09:00:00', []],
  ['大班新年联欢筹备会', '0', '0', null, TEACHER, '2026-12-29 15:30:00', ['212']],
  ['小一班家长沟通会', '0', '0', null, TEACHER, '2026-12-28 16:00:00', []],
  ['保教质量月度复盘', '1', '0', null, PRINCIPAL, '2026-12-26 10:00:00', ['211', '212', '213']],
  ['冬季卫生保健培训', '1', '0', null, TEACHER, '2026-12-26 08:30:00', ['214']],
  ['安全演练总结会', '2', '0', '1', PRINCIPAL, '2026-12-24 14:00:00', ['211', '212']],
  ['中班教研：区域活动', '2', '1', '1', TEACHER, '2026-12-23 13:30:00', ['213']],
  ['食堂膳食委员会', '2', '0', '0', TEACHER, '2026-12-22 11:00:00', []],
  ['期末评估工作部署', '2', '0', '2', TEACHER, '2026-12-20 09:30:00', ['211']],
  ['家委会代表座谈', '3', '0', null, PRINCIPAL, '2026-12-19 18:30:00', []],
  ['教师读书分享会', '0', '0', null, PRINCIPAL, '2027-01-05 15:00:00', []],
  ['小班游戏观察研讨', '0', '0', null, TEACHER, '2027-01-06 14:00:00', []],
  ['园本课程审议', '2', '1', '1', PRINCIPAL, '2026-12-15 09:00:00', ['211', '212', '213', '214']],
  ['十一月园务例会', '2', '0', '1', PRINCIPAL, '2026-11-28 09:00:00', ['212']],
]

const topics = ['工作安排', '活动方案', '家园共育', '教学研讨']
const places = ['一楼会议室', '多功能厅', '小一班教室', '线上会议']

/** A fresh set of meetings for a fresh state. */
export function seedMeetings(school: SeedSchool): MeetingSetup {
  const meetings = rows.map(([name, status, isFiled, aiStatus, host, day, signed], i): SeedMeeting => {
    const created = new Date(Date.UTC(2026, 11, 26, 8, 0, 0) - i * 3_600_000).toISOString()
    return {
      id: String(9001 + i),
      name,
      topic: topics[i % topics.length],
      location: places[i % places.length],
      planBeginTime: day,
      createTime: `${created.slice(0, 10)} ${created.slice(11, 19)}`,
      status,
      isFiled,
      aiStatus,
      content: null,
      fromWhere: '1',
      hostId: host,
      participant: ['全体教师', '大班教师', '保教组', null][i % 4],
      signedIn: [...signed],
    }
  })
  const people: SeedPerson[] = [
    ...school.users.map((u): SeedPerson => ({ userId: u.id, nickName: u.nickName, sex: u.sex, avatar: u.avatar || null })),
    ...colleagues,
  ]
  return { meetings, people, voicePrints: new Set(), nextId: 9001 + rows.length }
}

const setups = new WeakMap<MockState, MeetingSetup>()

/** The meetings of the current state; a reset starts them afresh. */
export function meetingsOf(state: MockState): MeetingSetup {
  let setup = setups.get(state)
  if (!setup) setups.set(state, (setup = seedMeetings(state.school)))
  return setup
}
