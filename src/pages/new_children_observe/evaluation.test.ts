/*
 * Checks how standard scores become a domain's mean and how ratings reach the child's own list.
 * The helpers are tested first: rounding, flattening an earlier evaluation into pairs, merging
 * those pairs into a domain, and shortening a domain name. The EvaluationBlock tests then run the
 * same path through load(), choose() and rate(). Ratings are written into the StudentModel passed
 * to the block, so the tests read the result from that child object.
 */
import { describe, expect, it } from 'vitest'
import { NewIndicatorModel } from '@/models/children_watch/new-indicator-model'
import { StuDomainFirst } from '@/models/children_watch/stu-domain'
import { StudentModel } from '@/models/student-model'
import { EvaluationBlock, domainLabel, flattenScores, mergeEarlierScores, roundHalfAway } from './evaluation'

/** A domain with one subdomain of one content holding standards s1…sN. */
const domain = (id: string, n: number, name = '健康领域') =>
  NewIndicatorModel.fromJson({
    domainId: id,
    domainName: name,
    subDomains: [{ domainId: `${id}-sub`, domainName: '身心状况', subDomains: [{ domainId: `${id}-con`, domainName: '情绪安定', standardAllVos: Array.from({ length: n }, (_, i) => ({ standardId: `${id}-s${i + 1}`, content: `标准${i + 1}` })) }] }],
  })

/** An earlier evaluation holding the given (standardId, score) pairs, a missing score written as undefined. */
const earlier = (pairs: [string, number | undefined][]) => [
  StuDomainFirst.fromJson({
    domainId: 'x',
    subDomainVos: [{ subdomainId: 'y', schContentSelectedVo: [{ contentId: 'z', schStandardSelectedVos: pairs.map(([standardId, score]) => (score === undefined ? { standardId } : { standardId, score })) }] }],
  }),
]

/**
 * The overrides come last, so a test can supply an earlier evaluation or a rating list, or set the
 * list to null.
 */
const child = (over: Partial<ConstructorParameters<typeof StudentModel>[0]> = {}) =>
  new StudentModel({ studentId: '7', studentName: '王子涵', sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: [], ...over })

describe('roundHalfAway', () => {
  // Halves move away from zero: -2.5 gives -3, where Math.round() would give -2. 14 / 3 is about
  // 4.67 and gives 5.
  it.each([[2.5, 3], [3.5, 4], [4.5, 5], [14 / 3, 5], [2.49, 2], [-2.5, -3], [0, 0]])('%d → %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r)
  })
})

describe('mergeEarlierScores', () => {
  // Each row gives the earlier pairs, the expected mean and the scores shown on the three
  // standards. The mean divides by the number of matching pairs, not by three: 4 and 5 give 4.5
  // and so 5. A missing score counts as 0 but still as a pair: 5 / 2 is 2.5, so 3. With the same
  // standard twice, both pairs enter the mean, (2 + 4) / 2 = 3, while the later score is the one
  // shown.
  it.each<[string, [string, number | undefined][], number, number[]]>([
    ['4, 5 and 5 give 5', [['d-s1', 4], ['d-s2', 5], ['d-s3', 5]], 5, [4, 5, 5]],
    ['4 and 5 give 5 (4.5 rounds up)', [['d-s1', 4], ['d-s2', 5]], 5, [4, 5, 0]],
    ['3 and 4 give 4', [['d-s1', 3], ['d-s2', 4]], 4, [3, 4, 0]],
    ['5 and a missing score give 3', [['d-s1', 5], ['d-s2', undefined]], 3, [5, 0, 0]],
    ['0 and 5 give 3: zeros count at load', [['d-s1', 0], ['d-s2', 5]], 3, [0, 5, 0]],
    ['the same standard twice, 2 then 4: shows 4, averages 3', [['d-s1', 2], ['d-s1', 4]], 3, [4, 0, 0]],
    ['pairs of other domains are ignored', [['other-s1', 5]], 0, [0, 0, 0]],
  ])('%s', (_case, pairs, mean, scores) => {
    const d = domain('d', 3)
    // The merge changes the domain in place, so the checks below read d itself.
    mergeEarlierScores(d, flattenScores(earlier(pairs)))
    expect(d.domainScore).toBe(mean)
    expect(d.subDomains[0].subDomains[0].standardAllVos.map((s) => s.score)).toEqual(scores)
  })

  it('skips a subdomain without its content list and a missing tree', () => {
    const tree = [StuDomainFirst.fromJson({ domainId: 'x', subDomainVos: [{ subdomainId: 'y' }] })]
    expect(flattenScores(tree)).toEqual([])
    expect(flattenScores(null)).toEqual([])
  })
})

describe('domainLabel', () => {
  // The word 领域 is removed wherever it stands and however often it occurs; a null name gives an
  // empty label.
  it.each([['健康领域', '健康'], ['领域·语言', '·语言'], ['艺术领域领域', '艺术'], [null, '']])('%s → %s', (name, label) => {
    expect(domainLabel(name)).toBe(label)
  })
})

describe('EvaluationBlock', () => {
  const api = (domains: () => NewIndicatorModel[]) => ({ standards: async () => domains() })

  it('loads with the child grade, semester and id, merging earlier scores into every domain', async () => {
    const asked: unknown[] = []
    // Domain a has the single score 3; domain b has 4 and 5, a mean of 4.5 that rounds to 5.
    const kid = child({ schDomainSelectedVos: earlier([['a-s1', 3], ['b-s1', 4], ['b-s2', 5]]) })
    // The comma expression records the query first and then yields the two domains as the answer.
    const block = new EvaluationBlock(kid, { standards: async (q) => (asked.push(q), [domain('a', 2), domain('b', 2, '语言领域')]) })
    await block.load()
    expect(asked).toEqual([{ grade: '1', semesterId: '12', studentId: '7' }])
    expect(block.state.domains.map((d) => d.domainScore)).toEqual([3, 5])
    // Loading selects no domain; -1 stands until choose() is called.
    expect(block.state.selected).toBe(-1)
  })

  it.each([
    ['a refused answer', () => Promise.reject(new Error('601'))],
    ['an empty list', () => Promise.resolve([])],
  ])('%s leaves the block without domains', async (_case, standards) => {
    const block = new EvaluationBlock(child(), { standards })
    // Resolves even when the request is refused, so the caller needs no error handling of its own.
    await block.load()
    expect(block.state.domains).toEqual([])
  })

  it('drops an answer that arrives after the block has gone', async () => {
    let answer!: (d: NewIndicatorModel[]) => void
    // Keeps the resolver so the answer can be given after dispose(). This relies on load() calling
    // standards before it first waits.
    const block = new EvaluationBlock(child(), { standards: () => new Promise((r) => (answer = r)) })
    const loading = block.load()
    block.dispose()
    answer([domain('a', 1)])
    await loading
    expect(block.state.domains).toEqual([])
  })

  it('writes each rating into the child list once, last changed at the end, and drops a rating of 0', async () => {
    const kid = child({ schWatchStudentStandardList: [] })
    const block = new EvaluationBlock(kid, api(() => [domain('a', 3)]))
    await block.load()
    // selectedDomain is read with a non-null assertion below, so a domain has to be chosen first.
    block.choose(0)
    const d = block.selectedDomain!
    const sub = d.subDomains[0]
    const con = sub.subDomains[0]
    const [s1, s2, s3] = con.standardAllVos
    block.rate(sub, con, s1, 2)
    block.rate(sub, con, s2, 5)
    // 2 and 5 give 3.5, which rounds to 4. The unrated third standard does not count; with it, 7 /
    // 3 would give 2.
    expect(d.domainScore).toBe(4)
    block.rate(sub, con, s1, 4)
    // Rating s1 again replaces its entry and moves it behind s2, so each standard appears once.
    expect(kid.schWatchStudentStandardList!.map((w) => [w.standardId, w.score])).toEqual([['a-s2', 5], ['a-s1', 4]])
    // An entry carries the ids and names of every level above the standard, so it can be read
    // without the domain tree.
    expect(kid.schWatchStudentStandardList![1].toJson()).toMatchObject({
      watchStuId: '7', domainId: 'a', domainName: '健康领域', subdomainId: 'a-sub', subdomainName: '身心状况',
      contentId: 'a-con', contentName: '情绪安定', standardId: 'a-s1', standardName: '标准1', score: 4, id: '', watchId: '',
    })
    block.rate(sub, con, s2, 0)
    block.rate(sub, con, s1, 0)
    // s3 was never rated, so this checks that a 0 does not add an entry either.
    block.rate(sub, con, s3, 0)
    expect(kid.schWatchStudentStandardList).toEqual([])
    // With no rating left the mean is 0, not the result of dividing by zero.
    expect(d.domainScore).toBe(0)
  })

  it('stops counting the zeros of a loaded evaluation once a rating in that domain changes', async () => {
    const kid = child({ schDomainSelectedVos: earlier([['a-s1', 0], ['a-s2', 5]]), schWatchStudentStandardList: [] })
    const block = new EvaluationBlock(kid, api(() => [domain('a', 3)]))
    await block.load()
    // At load the stored zero counts: (0 + 5) / 2 is 2.5, so 3.
    expect(block.state.domains[0].domainScore).toBe(3)
    block.choose(0)
    const sub = block.selectedDomain!.subDomains[0]
    block.rate(sub, sub.subDomains[0], sub.subDomains[0].standardAllVos[2], 2)
    // Now just 5 and 2 count: 3.5 rounds to 4. Had the loaded zero still counted, 7 / 3 would give
    // 2.
    expect(block.state.domains[0].domainScore).toBe(4)
  })

  it('gives a child without a rating list one, so the stars shown are saved', async () => {
    const kid = child({ schWatchStudentStandardList: null })
    const block = new EvaluationBlock(kid, api(() => [domain('a', 1)]))
    await block.load()
    block.choose(0)
    const sub = block.selectedDomain!.subDomains[0]
    block.rate(sub, sub.subDomains[0], sub.subDomains[0].standardAllVos[0], 3)
    // Read from the child, not the block: the new list has to be attached to the model that gets
    // saved.
    expect(kid.schWatchStudentStandardList!.map((w) => w.score)).toEqual([3])
  })
})
