import { reactive } from 'vue'
import { childWatchApi, type ChildWatchApi } from '@/api/child-watch'
import type { NewIndicatorModel, NewStandarContent, NewStandardModel, NewSubDomainModel } from '@/models/children_watch/new-indicator-model'
import { ScoreModel } from '@/models/children_watch/score-model'
import type { StuDomainFirst } from '@/models/children_watch/stu-domain'
import { WatchStudentModel } from '@/models/children_watch/watch-student-model'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/** The child's earlier evaluation as a flat list of scores, in tree order; a missing level counts as empty. */
export function flattenScores(tree: readonly StuDomainFirst[] | null | undefined): ScoreModel[] {
  const out: ScoreModel[] = []
  for (const d of tree ?? [])
    for (const s of d.subDomainVos ?? [])
      for (const c of s.schContentSelectedVo ?? [])
        for (const st of c.schStandardSelectedVos ?? []) out.push(new ScoreModel({ standardId: st.standardId, score: st.score }))
  return out
}

function* standardsOf(domain: NewIndicatorModel): Generator<NewStandarContent> {
  for (const s of domain.subDomains) for (const c of s.subDomains) yield* c.standardAllVos
}

/**
 * Gives each standard of the domain the earlier score of its id (the last matching pair wins) and the
 * domain the rounded mean of every matching pair; a missing score counts as 0, and zeros count here.
 */
export function mergeEarlierScores(domain: NewIndicatorModel, scores: readonly ScoreModel[]): void {
  let sum = 0
  let count = 0
  for (const standard of standardsOf(domain)) {
    for (const pair of scores) {
      if (pair.standardId !== standard.standardId) continue
      standard.score = pair.score ?? 0
      sum += standard.score
      count++
    }
  }
  domain.domainScore = count === 0 ? 0 : roundHalfAway(sum / count)
}

/** The domain's mean over its standards rated above 0; 0 when none is. */
export function ratedMean(domain: NewIndicatorModel): number {
  let sum = 0
  let count = 0
  for (const s of standardsOf(domain)) {
    if (s.score > 0) {
      sum += s.score
      count++
    }
  }
  return count === 0 ? 0 : roundHalfAway(sum / count)
}

/** A domain name as the strip shows it: every "领域" taken out. */
export const domainLabel = (name: string | null): string => (name ?? '').replaceAll('领域', '')

/**
 * The evaluation block of one child: loads the standards of the child's grade once, merges the
 * child's earlier scores, and writes every rating into the child's `schWatchStudentStandardList`.
 */
export class EvaluationBlock {
  readonly state = reactive({
    domains: [] as NewIndicatorModel[],
    /** Position of the chosen domain; -1 while none is chosen. */
    selected: -1,
    selectedDomainId: '',
    loaded: false,
  })
  #disposed = false

  constructor(
    readonly child: StudentModel,
    private readonly api: Pick<ChildWatchApi, 'standards'> = childWatchApi,
  ) {}

  get selectedDomain(): NewIndicatorModel | undefined {
    return this.state.selected >= 0 ? this.state.domains[this.state.selected] : undefined
  }

  /** Loads once; a refused or failed answer, or one after the block has gone, changes nothing. */
  async load(): Promise<void> {
    let domains: NewIndicatorModel[]
    try {
      domains = await this.api.standards({ grade: this.child.classGrade, semesterId: this.child.semesterId, studentId: this.child.studentId })
    } catch (e) {
      log.d('获取领域信息=', e)
      return
    }
    log.d('获取领域信息=', domains)
    if (this.#disposed) return
    const tree = this.child.schDomainSelectedVos
    if (tree && tree.length > 0) {
      const scores = flattenScores(tree)
      for (const d of domains) mergeEarlierScores(d, scores)
    }
    this.state.domains = domains
    this.state.loaded = true
  }

  dispose(): void {
    this.#disposed = true
  }

  /** Makes the domain at `index` the chosen one; choosing it again changes nothing. */
  choose(index: number): void {
    const d = this.state.domains[index]
    if (!d || index === this.state.selected) return
    this.state.selected = index
    this.state.selectedDomainId = d.domainId ?? ''
  }

  /** Rates a standard of the chosen domain `value` whole stars (0 to 5). */
  rate(sub: NewSubDomainModel, content: NewStandardModel, standard: NewStandarContent, value: number): void {
    const domain = this.selectedDomain
    if (!domain) return
    const v = Math.max(0, Math.min(5, Math.round(value)))
    const entry = new WatchStudentModel({
      watchStuId: this.child.studentId,
      domainId: domain.domainId,
      domainName: domain.domainName,
      subdomainId: sub.domainId,
      subdomainName: sub.domainName,
      contentId: content.domainId,
      contentName: content.domainName,
      standardId: standard.standardId,
      standardName: standard.content,
      score: v,
    })
    // A child without a rating list gets one, so the stars shown are the stars saved.
    const list = (this.child.schWatchStudentStandardList ??= [])
    const kept = list.filter((w) => w.standardId !== standard.standardId)
    if (v >= 1) kept.push(entry)
    list.splice(0, list.length, ...kept)
    standard.score = v
    domain.domainScore = ratedMean(domain)
  }
}
