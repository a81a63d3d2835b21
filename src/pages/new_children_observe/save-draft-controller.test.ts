/*
 * Runs the draft box controller against fakes that write the API calls, the form opening and the
 * page closing into one shared list. Comparing that list checks both which steps ran and in what
 * order, while the toasts are gathered separately.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import type { EditChildrenObserveResult } from '@/common/routers'
import { DraftModel } from '@/models/children_watch/draft-model'
import { WorkFile } from '@/models/work-file'
import { fakeDraftApi } from '@/test/fake-draft-api'
import { SaveDraftController, type SaveDraftDeps } from './save-draft-controller'

const draft = (id: string) => DraftModel.fromJson({ id, creatTime: '2026-12-20 09:30:12', watchRecord: `草稿${id}` })

let calls: string[]
let toasts: string[]

function make(opts: { lists?: (DraftModel[] | Error)[]; edit?: EditChildrenObserveResult; deleteFails?: unknown } = {}) {
  const deps: SaveDraftDeps = {
    api: fakeDraftApi<DraftModel>(calls, opts.lists ?? [[draft('1'), draft('2')]], opts.deleteFails),
    // Answers at once with the outcome the test chose; undefined stands for a form left without a
    // result.
    openEdit: async (id) => (calls.push(`edit ${id}`), opts.edit),
    confirmDelete: () => {},
    closePage: () => void calls.push('close'),
    toast: (m) => void toasts.push(m),
    showLoading: () => {},
    hideLoading: () => {},
  }
  return new SaveDraftController(deps)
}

// The fake API is handed the current array when a controller is made, so the reset has to come
// before make().
beforeEach(() => {
  calls = []
  toasts = []
})

describe('SaveDraftController', () => {
  it('lists the drafts in answer order, replacing them on a reload; the title counts them', async () => {
    // The outer array holds one answer per load, so the second fetch gets the one-draft list.
    const ctl = make({ lists: [[draft('1'), draft('2'), draft('3')], [draft('3')]] })
    await ctl.fetchDraftList()
    expect(ctl.state.drafts.map((d) => d.id)).toEqual(['1', '2', '3'])
    expect(ctl.title).toBe('草稿箱 3')
    await ctl.fetchDraftList()
    expect(ctl.state.drafts.map((d) => d.id)).toEqual(['3'])
  })

  it('an empty answer shows the empty state; a failed one changes nothing', async () => {
    const ctl = make({ lists: [[], new ApiFailure(601, 'x', false)] })
    await ctl.fetchDraftList()
    expect([ctl.state.drafts, ctl.state.loaded, ctl.title]).toEqual([[], true, '草稿箱'])
    // A new controller is needed here, since the first one already has loaded set to true.
    const before = make({ lists: [new ApiFailure(601, 'x', false)] })
    await before.fetchDraftList()
    expect(before.state.loaded).toBe(false)
  })

  it('drops an answer that arrives after the box has closed', async () => {
    const ctl = make()
    // The fetch runs up to its await before returning, so the close below lands while the answer
    // is still pending.
    const first = ctl.fetchDraftList()
    ctl.onClose()
    await first
    expect(ctl.state.loaded).toBe(false)
  })

  it('a submitted draft is deleted, the box closes and the files with an id are kept', async () => {
    const files = [WorkFile.fromJson({ fileId: 'f-1' }), WorkFile.fromJson({ fileId: null }), WorkFile.fromJson({ fileId: 'f-3' })]
    const ctl = make({ edit: { isDriftFlag: '0', files } })
    await ctl.continueEdit('9')
    // Steps are logged as they start. The reload begins before the close and again after the files
    // are kept; the second query number makes the first answer stale.
    expect(calls).toEqual(['edit 9', 'delete 9', 'list', 'close', 'keep f-1,f-3', 'list'])
    expect(toasts).toEqual([])
  })

  it.each([
    ['a draft saved again', { isDriftFlag: '1' } as const],
    ['the form left without saving', undefined],
  ])('%s only reloads the list', async (_case, edit) => {
    const ctl = make({ edit })
    await ctl.continueEdit('9')
    expect(calls).toEqual(['edit 9', 'list'])
  })

  it('a submitted draft whose delete is refused stays, the box stays open, and the record files are kept all the same', async () => {
    const ctl = make({ edit: { isDriftFlag: '0', files: [WorkFile.fromJson({ fileId: 'f-1' })] }, deleteFails: new ApiFailure(601, '记录不存在', false) })
    await ctl.continueEdit('9')
    // There is no "close" here: a refused delete skips it but still keeps the files and reloads.
    expect(calls).toEqual(['edit 9', 'delete 9', 'keep f-1', 'list'])
    expect(toasts).toEqual(['记录不存在'])
  })

  it('"删除成功" only after an accepted delete; a refused one shows its message and keeps the dialog', async () => {
    const ok = make()
    await ok.deleteDraft('1')
    expect(toasts).toEqual(['删除成功'])
    expect(calls).toEqual(['delete 1', 'list'])
    // The toast fake looks the variable up on each call, so the refused delete below fills the new
    // array.
    toasts = []
    const refused = make({ deleteFails: new ApiFailure(601, '记录不存在', false) })
    // The error has to be thrown on after the toast, because confirmDraftDelete turns a rejection
    // into false, and that leaves the dialog open.
    await expect(refused.deleteDraft('1')).rejects.toBeInstanceOf(ApiFailure)
    expect(toasts).toEqual(['记录不存在'])
  })
})
