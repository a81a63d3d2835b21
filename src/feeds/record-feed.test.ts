import { describe, expect, it, vi } from 'vitest'
import { CharacterGradeModel, CharacterStuInfo } from '@/models/character-grade-model'
import { barOpacity, ownClassScope } from './record-feed'
import { UnreadBubbleQuery, unreadBubble } from './unread-bubble'

const cls = (classId: string, className: string, mine: boolean, semesterId = '12') =>
  new CharacterStuInfo({ classId, className, semesterId, classTeacherExist: mine ? '1' : '0' })
const grade = (code: string, ...classes: CharacterStuInfo[]) => new CharacterGradeModel({ classGradeDict: code, value: classes })

describe('ownClassScope', () => {
  it.each([
    ['no class of hers', [grade('1', cls('31', '一班', false))], { semesterId: '', classId: '', classGrade: '', title: null }],
    ['her class, with its semester', [grade('2', cls('33', '二班', true, '14'))], { semesterId: '14', classId: '33', classGrade: '2', title: '中班二班' }],
    ['the last of two marked classes', [grade('0', cls('30', '托一班', true)), grade('3', cls('36', '三班', true))], { semesterId: '12', classId: '36', classGrade: '3', title: '大班三班' }],
    ['an unknown grade code: the class name alone', [grade('9', cls('40', '特色班', true))], { semesterId: '12', classId: '40', classGrade: '9', title: '特色班' }],
  ])('%s', (_case, grades, scope) => {
    expect(ownClassScope(grades)).toEqual(scope)
  })
})

describe('unreadBubble', () => {
  it.each([
    ['ids and an avatar', { arr: ['1', '2'], avatar: ['https://a.test/1.jpg'] }, { idList: ['1', '2'], count: 2, avatar: 'https://a.test/1.jpg' }],
    ['an empty first avatar keeps the default', { arr: ['1'], avatar: [''] }, { idList: ['1'], count: 1, avatar: null }],
    ['nothing unread', { arr: [], avatar: [] }, { idList: [], count: 0, avatar: null }],
  ])('%s', async (_case, answer, bubble) => {
    const queryCount = vi.fn(async () => answer)
    expect(await unreadBubble({ queryCount }, 3)).toEqual(bubble)
    expect(queryCount).toHaveBeenCalledWith({ typeId: '3' })
  })
})

describe('UnreadBubbleQuery', () => {
  type Answer = { arr: string[]; avatar: string[] }
  function deferred() {
    let resolve!: (a: Answer) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<Answer>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  const noRoute = vi.fn(async () => undefined)

  it('an older answer that arrives after a newer one is dropped', async () => {
    const first = deferred()
    const second = deferred()
    const queryCount = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const q = new UnreadBubbleQuery({ queryCount }, 2, noRoute)
    const a = q.query()
    const b = q.query()
    second.resolve({ arr: ['9'], avatar: ['https://a.test/9.jpg'] })
    await b
    first.resolve({ arr: ['1', '2', '3'], avatar: ['https://a.test/1.jpg'] })
    await a
    expect(q.state).toEqual({ idList: ['9'], count: 1, avatar: 'https://a.test/9.jpg' })
  })

  it('a failed query keeps what was shown and does not throw', async () => {
    const answers = [async () => ({ arr: ['4', '5'], avatar: ['https://a.test/4.jpg'] }), async () => Promise.reject(new Error('offline'))]
    const q = new UnreadBubbleQuery({ queryCount: () => answers.shift()!() }, 2, noRoute)
    await q.query()
    await expect(q.query()).resolves.toBeUndefined()
    expect(q.state).toEqual({ idList: ['4', '5'], count: 2, avatar: 'https://a.test/4.jpg' })
  })
})

describe('barOpacity', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [25, 0.25],
    [100, 1],
    [480, 1],
  ])('%d px scrolled gives %d', (offset, opacity) => {
    expect(barOpacity(offset)).toBe(opacity)
  })
})
