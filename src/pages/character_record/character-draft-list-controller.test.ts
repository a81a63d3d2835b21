/*
 * Drives the draft box controller with fake dependencies and checks loading, deleting and the
 * follow-up to an edit. The fake service and the page callbacks append to one `calls` array, so a
 * test can assert their order relative to each other; toasts are gathered apart. The delete dialog
 * is never shown: its callback is stored in `confirmed`, and calling that plays the tap on "确定".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { CharacterListModel } from '@/models/character-list-model'
import { WorkFile } from '@/models/work-file'
import { DEFAULT_AVATAR } from '@/pages/work/record-avatar'
import { setLogSink } from '@/utils/log'
import { fakeDraftApi } from '@/test/fake-draft-api'
import { CharacterDraftListController, type CharacterDraftListDeps, type EditCharacterResult } from './character-draft-list-controller'

setLogSink(() => {})

/**
 * `isDelete` is "1" because the controller refuses to delete or edit a draft marked "0"; the test
 * of locked drafts overrides it.
 */
const draft = (id: string, over: Record<string, unknown> = {}) =>
  CharacterListModel.fromJson({ id, name: `作品${id}`, theme: '秋天来了', isDelete: '1', characterizationOpusList: [], filePath: [], ...over })

let calls: string[]
let toasts: string[]
let confirmed: (() => Promise<boolean>) | null

function make(opts: { lists?: (CharacterListModel[] | Error)[]; edit?: EditCharacterResult; deleteFails?: unknown } = {}) {
  const deps: CharacterDraftListDeps = {
    api: fakeDraftApi<CharacterListModel>(calls, opts.lists ?? [[draft('1'), draft('2')]], opts.deleteFails),
    openEdit: async (id) => (calls.push(`edit ${id}`), opts.edit),
    confirmDelete: (c) => void (confirmed = c),
    closePage: () => void calls.push('close'),
    toast: (m) => void toasts.push(m),
    showLoading: () => void calls.push('loading'),
    hideLoading: () => void calls.push('hidden'),
  }
  return new CharacterDraftListController(deps)
}

beforeEach(() => {
  calls = []
  toasts = []
  confirmed = null
})

const edited = (isDriftFlag: '0' | '1', files: WorkFile[] = []): EditCharacterResult => ({
  resultMap: { semesterId: '12', classId: '31', classGrade: '1' },
  isDriftFlag,
  files,
})

describe('CharacterDraftListController', () => {
  it.each([
    [0, '草稿箱 '],
    [1, '草稿箱 1'],
    [3, '草稿箱 3'],
  ])('with %i drafts the title reads %j', async (n, title) => {
    const ctl = make({ lists: [Array.from({ length: n }, (_, i) => draft(String(i)))] })
    await ctl.fetchWorkList()
    expect(ctl.title).toBe(title)
    expect(ctl.state.loaded).toBe(true)
  })

  it('loads under the overlay; children without a network avatar get the default picture', async () => {
    const kids = [{ studentName: '甲', avatar: 'https://cdn/a.png' }, { studentName: '乙', avatar: '' }, { studentName: '丙', avatar: '/img/x.png' }, { studentName: '丁', avatar: null }]
    const ctl = make({ lists: [[draft('1', { filePath: kids })]] })
    await ctl.fetchWorkList()
    // "hidden" comes after "list" because the overlay is taken down in a `finally`, which is also
    // why the failed load below logs the same three entries.
    expect(calls).toEqual(['loading', 'list', 'hidden'])
    expect(ctl.state.drafts[0].filePath!.map((c) => c.avatar)).toEqual(['https://cdn/a.png', DEFAULT_AVATAR, DEFAULT_AVATAR, DEFAULT_AVATAR])
  })

  it('a failed load leaves the page as it was and hides the overlay', async () => {
    const ctl = make({ lists: [new ApiFailure(500, 'x', true)] })
    await ctl.fetchWorkList()
    expect(ctl.state).toMatchObject({ loaded: false, drafts: [] })
    expect(calls).toEqual(['loading', 'list', 'hidden'])
  })

  it('drops an answer that arrives after the page closed', async () => {
    const ctl = make()
    const loading = ctl.fetchWorkList()
    // The page closes while the request is still pending; the controller looks at its closed flag
    // only after the answer, so the rows are dropped there.
    ctl.onClose()
    await loading
    expect(ctl.state.loaded).toBe(false)
  })

  it('a locked draft can be neither deleted nor edited', () => {
    const ctl = make()
    const locked = draft('5', { isDelete: '0' })
    ctl.tapDelete(locked)
    ctl.tapEdit(locked)
    expect(toasts).toEqual(['该表征记录不可删除', '该表征记录不可编辑'])
    expect(confirmed).toBeNull()
    expect(calls).toEqual([])
  })

  it('deleting asks first; "确定" sends one delete, says "删除成功", reloads and lets the dialog close', async () => {
    const ctl = make()
    ctl.tapDelete(draft('2'))
    expect(calls).toEqual([])
    const closes = await confirmed!()
    expect(closes).toBe(true)
    expect(calls).toEqual(['delete 2', 'loading', 'list', 'hidden'])
    expect(toasts).toEqual(['删除成功'])
  })

  it('a refused delete keeps the dialog open with the service\'s message; a second "确定" meanwhile sends nothing', async () => {
    const ctl = make({ deleteFails: new ApiFailure(601, '记录不存在', false) })
    ctl.tapDelete(draft('2'))
    // Both calls start before either delete settles. The first puts id "2" in the in-flight set
    // before its first `await`, so the second finds it there and returns false at once. The first
    // returns false only after the service refuses, hence one request and one toast.
    const [first, second] = await Promise.all([confirmed!(), confirmed!()])
    expect([first, second]).toEqual([false, false])
    expect(calls).toEqual(['delete 2'])
    expect(toasts).toEqual(['记录不存在'])
  })

  // Only a result with `isDriftFlag` "0" leads to a delete; a missing result and "1" take the same
  // branch.
  it.each([
    ['no result (back key)', undefined],
    ['a draft saved again', edited('1')],
  ])('%s: the list reloads, nothing is deleted', async (_what, result) => {
    const ctl = make({ edit: result })
    await ctl.editCharacter('7')
    expect(calls).toEqual(['edit 7', 'loading', 'list', 'hidden'])
  })

  it('a published draft is deleted without a toast, the box closes, and one request keeps the files that have ids', async () => {
    // Null and empty ids are filtered out before the request, so four files give "keep f1,f4".
    const files = [new WorkFile({ fileId: 'f1' }), new WorkFile({ fileId: null }), new WorkFile({ fileId: '' }), new WorkFile({ fileId: 'f4' })]
    const ctl = make({ edit: edited('0', files) })
    ctl.tapEdit(draft('7'))
    // `tapEdit` returns no promise, and the request that keeps the files is not awaited either; a
    // zero timer lets the pending promise steps run first.
    await new Promise((r) => setTimeout(r, 0))
    // Reload entries are left out so that the order of the remaining steps stands alone: the box
    // closes inside the delete step, before the files are kept.
    expect(calls.filter((c) => !['loading', 'list', 'hidden'].includes(c))).toEqual(['edit 7', 'delete 7', 'close', 'keep f1,f4'])
    // The delete after a publish runs with flag "1", which skips "删除成功".
    expect(toasts).toEqual([])
  })

  it('when that delete fails the files are kept all the same and the box stays with a fresh list', async () => {
    const ctl = make({ edit: edited('0', [new WorkFile({ fileId: 'f1' })]), deleteFails: new Error('offline') })
    await ctl.editCharacter('7')
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toContain('keep f1')
    expect(calls).not.toContain('close')
    // The failed delete returns before its own reload, so this one is started by `editCharacter`.
    expect(calls).toContain('list')
    // A plain `Error` ends in the fallback text, and flag "1" has its own wording, unlike the
    // user's delete.
    expect(toasts).toEqual(['草稿删除失败，请稍后重试'])
  })
})
