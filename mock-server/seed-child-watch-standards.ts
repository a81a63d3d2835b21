// The evaluation standards of each grade, and a child's ratings as records carry them and as the tree of an earlier evaluation.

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
