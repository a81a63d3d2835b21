import { describe, expect, it, vi } from 'vitest'
import { CharacterGradeModel, CharacterStuInfo } from '@/models/character-grade-model'
import { barOpacity, ownClassScope } from './record-feed'
import { UnreadBubbleQuery, unreadBubble, type UnreadBubble } from './unread-bubble'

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

  it('an older answer that arrives after a newer one is dropped', async () => {
    const first = deferred()
    const second = deferred()
    const queryCount = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const shown: UnreadBubble[] = []
    const q = new UnreadBubbleQuery({ queryCount }, 2)
    const a = q.query((b) => shown.push(b))
    const b = q.query((b) => shown.push(b))
    second.resolve({ arr: ['9'], avatar: [] })
    first.resolve({ arr: ['1', '2', '3'], avatar: [] })
    await Promise.all([a, b])
    expect(shown).toEqual([{ idList: ['9'], count: 1, avatar: null }])
  })

  it('a failed query applies nothing and does not throw', async () => {
    const failing = deferred()
    const q = new UnreadBubbleQuery({ queryCount: () => failing.promise }, 2)
    const apply = vi.fn()
    const run = q.query(apply)
    failing.reject(new Error('offline'))
    await expect(run).resolves.toBeUndefined()
    expect(apply).not.toHaveBeenCalled()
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
