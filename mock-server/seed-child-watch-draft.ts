import type { MockState } from './state.ts'
import type { SeedChild, SeedSchool } from './seed.ts'

// Seed of the older observation form, the draft box and the evaluation block: the standards tree of
// each grade, children's earlier scores, the teacher's drafts and the AI uses.

export const DRAFT_MEDIA_PREFIX = '/mock-media/observe-draft/'

export interface StandardNode {
  standardId: string
  content: string
}
export interface ContentNode {
  id: string
  name: string
  standards: StandardNode[]
}
export interface SubdomainNode {
  id: string
  name: string
  contents: ContentNode[]
}
export interface DomainNode {
  id: string
  name: string
  subdomains: SubdomainNode[]
}

const domainPlan: readonly (readonly [string, readonly (readonly [string, string, readonly string[]])[]])[] = [
  ['健康领域', [
    ['身心状况', '情绪安定愉快', ['情绪比较稳定，很少因一点小事哭闹不止', '有比较强烈的情绪反应时，能在成人的安抚下逐渐平静']],
    ['动作发展', '具有一定的平衡能力', ['能沿地面直线或在较窄的低矮物体上走一段距离', '能双脚灵活交替上下楼梯']],
  ]],
  ['语言领域', [
    ['倾听与表达', '认真听并能听懂常用语言', ['别人对自己说话时能注意听并做出回应', '能听懂日常会话']],
    ['阅读与书写准备', '喜欢听故事，看图书', ['喜欢听故事、看图书', '能主动要求成人讲故事、读图书']],
  ]],
  ['社会领域', [
    ['人际交往', '愿意与人交往', ['愿意和小朋友一起游戏', '愿意与熟悉的长辈一起活动']],
    ['社会适应', '喜欢并适应群体生活', ['对群体活动有兴趣', '对幼儿园的生活好奇，喜欢上幼儿园']],
  ]],
  ['科学领域', [
    ['科学探究', '亲近自然，喜欢探究', ['喜欢接触大自然，对周围的很多事物和现象感兴趣', '经常问各种问题，或好奇地摆弄物品']],
    ['数学认知', '初步感知生活中数学的有用和有趣', ['感知和发现周围物体的形状是多种多样的', '体验和发现生活中很多地方都用到数']],
  ]],
  ['艺术领域', [
    ['感受与欣赏', '喜欢自然界与生活中美的事物', ['喜欢观看花草树木、日月星空等大自然中美的事物', '容易被自然界中的鸟鸣、风声、雨声等好听的声音所吸引']],
    ['表现与创造', '喜欢进行艺术活动并大胆表现', ['经常自哼自唱或模仿有趣的动作、表情和声调', '经常涂涂画画、粘粘贴贴并乐在其中']],
  ]],
]

/** The standards tree of a grade (by its code); ids carry the grade so two grades never share one. */
export function standardsTree(gradeCode: string): DomainNode[] {
  return domainPlan.map(([name, subs], d) => ({
    id: `dom-${gradeCode}-${d + 1}`,
    name,
    subdomains: subs.map(([subName, contentName, standards], s) => ({
      id: `sub-${gradeCode}-${d + 1}-${s + 1}`,
      name: subName,
      contents: [
        {
          id: `con-${gradeCode}-${d + 1}-${s + 1}`,
          name: contentName,
          standards: standards.map((content, n) => ({ standardId: `std-${gradeCode}-${d + 1}-${s + 1}-${n + 1}`, content })),
        },
      ],
    })),
  }))
}

/** One rated standard, as a record carries it (`schWatchStudentStandardList`). */
export interface Rating {
  domainId: string
  domainName: string
  subdomainId: string
  subdomainName: string
  contentId: string
  contentName: string
  standardId: string
  standardName: string
  score: number | null
}

/** A rating of the tree's standard `standardId`, or undefined when the tree has none. */
export function ratingOf(tree: DomainNode[], standardId: string, score: number | null): Rating | undefined {
  for (const d of tree)
    for (const s of d.subdomains)
      for (const c of s.contents)
        for (const st of c.standards)
          if (st.standardId === standardId)
            return {
              domainId: d.id, domainName: d.name, subdomainId: s.id, subdomainName: s.name,
              contentId: c.id, contentName: c.name, standardId, standardName: st.content, score,
            }
  return undefined
}

/** Ratings as the nested tree of a child's earlier evaluation (`schDomainSelectedVos`). */
export function selectedTree(ratings: readonly Rating[]): unknown[] {
  const domains: { domainId: string; domainName: string; subDomainVos: { subdomainId: string; subdomainName: string; schContentSelectedVo: { contentId: string; contentName: string; schStandardSelectedVos: unknown[] }[] }[] }[] = []
  for (const r of ratings) {
    let d = domains.find((x) => x.domainId === r.domainId)
    if (!d) domains.push((d = { domainId: r.domainId, domainName: r.domainName, subDomainVos: [] }))
    let s = d.subDomainVos.find((x) => x.subdomainId === r.subdomainId)
    if (!s) d.subDomainVos.push((s = { subdomainId: r.subdomainId, subdomainName: r.subdomainName, schContentSelectedVo: [] }))
    let c = s.schContentSelectedVo.find((x) => x.contentId === r.contentId)
    if (!c) s.schContentSelectedVo.push((c = { contentId: r.contentId, contentName: r.contentName, schStandardSelectedVos: [] }))
    c.schStandardSelectedVos.push({ standardId: r.standardId, standardName: r.standardName, score: r.score })
  }
  return domains
}

export interface DraftFile {
  fileId: string
  fileOutPath: string
  thumbnailFileOutPath: string | null
  thumbnailFileId: string | null
  fileName: string | null
  mediaType: string
}

/** A record body as the forms send it; drafts and submissions keep it as sent. */
export type WatchBody = Record<string, unknown>

export interface StoredDraft {
  id: string
  authorId: string
  creatTime: string
  body: WatchBody
}

export interface StoredRecord {
  id: string
  authorId: string
  createTime: string
  body: WatchBody
}

export interface ChildWatchDraftData {
  drafts: StoredDraft[]
  records: StoredRecord[]
  /** File ids marked as kept by `/file/record/status/on`. */
  keptFiles: Set<string>
  aiUses: Map<string, number>
  /** A child's earlier ratings, by child id. */
  earlier: Map<string, Rating[]>
  nextId: number
  /** With test endpoints: the next save or draft update is refused with this message. */
  refuseNext: string | null
}

export const DEFAULT_AI_USES = 5

/** The streamed summary: its pieces, in order. Each piece holds Chinese text, so byte cuts fall inside characters. */
export function summaryPieces(msg: string): string[] {
  const head = [...msg.trim()].slice(0, 12).join('')
  const text =
    `针对“${head}”的观察，建议：` +
    '一、肯定幼儿的主动探索，及时用语言描述孩子的行为，帮助其建立自信；' +
    '二、提供更多开放性的材料，鼓励同伴合作，在游戏中发展社会交往能力；' +
    '三、与家长沟通孩子的兴趣点，家园共育，持续观察并记录成长变化。🌱'
  const chars = [...text]
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += 4) pieces.push(chars.slice(i, i + 4).join(''))
  return pieces
}

const file = (n: number, mediaType = '1'): DraftFile => ({
  fileId: `df-${n}`,
  fileOutPath: `${DRAFT_MEDIA_PREFIX}photo-${n}.svg`,
  thumbnailFileOutPath: null,
  thumbnailFileId: null,
  fileName: null,
  mediaType,
})

function studentEntry(school: SeedSchool, child: SeedChild, ratings: Rating[]) {
  const cls = school.classes.find((c) => c.id === child.classId)
  const grade = school.grades.find((g) => g.id === cls?.gradeId)
  const semester = school.semesters.find((s) => s.current) ?? school.semesters[0]
  return {
    studentId: child.id,
    studentName: child.name,
    classId: child.classId,
    classGrade: grade?.code ?? null,
    semesterId: semester.id,
    schWatchStudentStandardList: ratings.map((r) => ({ id: '', watchId: '', watchStuId: child.id, ...r })),
  }
}

function seed(state: MockState): ChildWatchDraftData {
  const school = state.school
  const teacher = school.users.find((u) => u.role === 'teacher')!
  const kids = school.children.filter((c) => c.classId === teacher.classId)
  const grade = school.grades.find((g) => g.id === school.classes.find((c) => c.id === teacher.classId)?.gradeId)
  const tree = standardsTree(grade?.code ?? '1')
  const rate = (standardId: string, score: number | null) => ratingOf(tree, standardId, score)!
  const g = grade?.code ?? '1'
  const earlier = new Map<string, Rating[]>([
    // Health: 4 and 5 give 5 stars (4.5 rounds up); language: 3 and 4 give 4.
    [kids[0].id, [rate(`std-${g}-1-1-1`, 4), rate(`std-${g}-1-2-1`, 5), rate(`std-${g}-2-1-1`, 3), rate(`std-${g}-2-1-2`, 4)]],
    [kids[1].id, [rate(`std-${g}-3-1-1`, 2), rate(`std-${g}-3-2-2`, 5)]],
  ])
  const draftBody = (record: string, children: SeedChild[], files: DraftFile[], time: string): WatchBody => ({
    watchTime: time,
    watchRecord: record,
    synGrowthFile: '0',
    isDraft: '1',
    classId: children[0].classId,
    classGrade: g,
    semesterId: (school.semesters.find((s) => s.current) ?? school.semesters[0]).id,
    schWatchFileList: files,
    schWatchStudentList: children.map((c) => studentEntry(school, c, c === kids[1] ? [rate(`std-${g}-3-1-1`, 2)] : [])),
    aiSummary: '',
  })
  return {
    drafts: [
      {
        id: 'd-501',
        authorId: teacher.id,
        creatTime: '2026-12-20 09:30:12',
        body: draftBody('户外活动时，小朋友们在沙池里合作搭建城堡，有人运沙，有人挖水渠。', [kids[1], kids[2]], [file(1), file(2), file(3), file(4)], '2026-12-20'),
      },
    ],
    records: [],
    keptFiles: new Set(),
    aiUses: new Map([[teacher.id, DEFAULT_AI_USES]]),
    earlier,
    nextId: 600,
    refuseNext: null,
  }
}

const store = new WeakMap<MockState, ChildWatchDraftData>()

/** This state's drafts, records and scores; seeded on first use, so a reset starts afresh. */
export function childWatchDraftOf(state: MockState): ChildWatchDraftData {
  let data = store.get(state)
  if (!data) store.set(state, (data = seed(state)))
  return data
}
