/*
 * Exercises the picker service and the two-level sheet over fake device, permission, settings and
 * picker ports, with the dialogs shown in a mounted navigator host. The permission tests follow a
 * check from the stored status through the explanation and the system prompt to the settings hint.
 * The picker tests then look at what was asked of the phone's picker or camera and how its answer
 * was limited and merged with the earlier selection. Each setup has fresh call records; the
 * settings store is passed in where a test needs flags from an earlier refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DevicePort } from '@/platform/device'
import type { MediaPickerPort } from '@/platform/media-picker'
import type { PermissionKind, PermissionsPort, PermissionStatus } from '@/platform/permissions'
import type { PermissionType } from '@/utils/permissions/permission-type'
import { MemorySettingsStore } from '@/test/memory-settings'
import { hostWithPage } from '@/test/navigator-host'
import type { MediaAsset } from '@/platform/media-asset'
import { UxBottomSheet } from './ux-bottom-sheet'
import { UxPickerService } from './ux-picker'

/**
 * Answers from two fixed tables: an unlisted kind has status 'prompt' and its request is 'denied'.
 * A request is recorded in order but does not change the status, so a second check starts from the
 * same status as the first.
 */
class FakePermissions implements PermissionsPort {
  requests: PermissionKind[] = []
  constructor(
    readonly statuses: Partial<Record<PermissionKind, PermissionStatus>>,
    readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
  ) {}
  async status(kind: PermissionKind) {
    return this.statuses[kind] ?? 'prompt'
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind)
    return this.answers[kind] ?? 'denied'
  }
}

const asset = (id: string, type: MediaAsset['type'] = 'image', duration = 0): MediaAsset => ({ id, type, title: id, duration, width: 1, height: 1, url: '', file: async () => null })

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

/**
 * With no options everything is allowed: SDK 33, the listed permissions granted and the microphone
 * available. The explanation is the exception and counts as declined unless `agree` is set.
 */
async function setup(o: {
  sdk?: number | null
  perms?: FakePermissions
  agree?: boolean
  store?: MemorySettingsStore
  picked?: MediaAsset[] | null
  captured?: MediaAsset | null
  mic?: boolean
}) {
  const h = await hostWithPage()
  mounted = h.wrapper
  const explained: PermissionType[] = []
  const picks: { max: number; requestType: string }[] = []
  const captures: { video: boolean; audio: boolean; maxSeconds: number }[] = []
  const toasts: string[] = []
  let settingsOpened = 0
  const micAsked: number[] = []
  const picker: MediaPickerPort = {
    async pickAssets(opts) {
      picks.push(opts)
      // The fake ignores the requested maximum, so a test can return more items than asked for and
      // see the service cut them down.
      return o.picked === undefined ? [asset('new')] : o.picked
    },
    async capture(opts) {
      captures.push(opts)
      return o.captured === undefined ? asset('shot') : o.captured
    },
    async openAppSettings() {
      settingsOpened++
    },
  }
  const perms = o.perms ?? new FakePermissions({ photos: 'granted', videos: 'granted', camera: 'granted', storage: 'granted' })
  const store = o.store ?? new MemorySettingsStore()
  const svc = new UxPickerService({
    permissions: () => perms,
    // Compares with undefined so that an explicit null can be passed on as the SDK level.
    device: () => ({ sdkInt: async () => (o.sdk === undefined ? 33 : o.sdk) }) as DevicePort,
    store: () => store,
    picker: () => picker,
    navigator: h.nav,
    explain: async (t) => {
      explained.push(t)
      return o.agree ?? false
    },
    checkMicrophone: async () => {
      micAsked.push(1)
      return o.mic ?? true
    },
    toast: (m) => toasts.push(m),
  })
  // The counter is handed out as a function because a plain number in the returned object would
  // stay at 0.
  return { ...h, svc, perms, store, explained, picks, captures, toasts, micAsked, settingsOpened: () => settingsOpened }
}

describe('UxPicker.checkPhotoPermission', () => {
  it('SDK 33 with photos limited and videos granted: true without any dialog', async () => {
    // A limited photo access is enough when it is the current status. As the answer to a fresh
    // request it is not, as the test with both kinds denied shows.
    const s = await setup({ perms: new FakePermissions({ photos: 'limited', videos: 'granted' }) })
    await expect(s.svc.checkPhotoPermission()).resolves.toBe(true)
    expect(s.explained).toEqual([])
  })

  it('SDK 33 with photos granted and videos refused: the explanation; "拒绝" answers true, no system prompt', async () => {
    const s = await setup({ perms: new FakePermissions({ photos: 'granted', videos: 'denied' }), agree: false })
    // Declining the explanation still answers true here, where photos are already granted and only
    // videos are refused.
    await expect(s.svc.checkPhotoPermission()).resolves.toBe(true)
    expect(s.explained).toEqual(['PermissionTypePhoto'])
    expect(s.perms.requests).toEqual([])
  })

  it('above 32: "同意" asks for photos, then videos; only the photos answer counts, and limited is not enough', async () => {
    // The two answers are chosen to differ: if the videos answer counted, the check would pass.
    const perms = new FakePermissions({ photos: 'denied', videos: 'denied' }, { photos: 'limited', videos: 'granted' })
    const s = await setup({ perms, agree: true })
    await expect(s.svc.checkPhotoPermission()).resolves.toBe(false)
    expect(perms.requests).toEqual(['photos', 'videos'])
  })

  it('SDK 30 with storage refused: first time silent and the flag set; the next refusal shows the photo hint', async () => {
    // Both checks share this store, since the flag written by the first refusal is what makes the
    // second one show the hint.
    const store = new MemorySettingsStore()
    const perms = new FakePermissions({ storage: 'denied' }, { storage: 'denied' })
    const s = await setup({ sdk: 30, perms, agree: true, store })
    await expect(s.svc.checkPhotoPermission()).resolves.toBe(false)
    expect(s.explained).toEqual(['PermissionTypeStorage'])
    expect(perms.requests).toEqual(['storage'])
    expect(store.values.get('IsPhotoFirstPermissionRequest')).toBe('false')
    // Gives a hint time to open, so that the unchanged route shows there was none and not merely
    // that it was late.
    await flushPromises()
    expect(s.routes()).toEqual(['/page'])

    // The check resolves while the hint is still on screen, so a caller does not wait for the user
    // to deal with it.
    await expect(s.svc.checkPhotoPermission()).resolves.toBe(false)
    await flushPromises()
    expect(s.routes()).toEqual(['/page', '/settingsHintDialog'])
    expect(s.top().get('[data-testid="settings-hint-title"]').text()).toBe('需要相册访问权限')
    expect(s.top().get('[data-testid="settings-hint-content"]').text()).toBe('前往设置页面，打开相册访问权限？')
    await s.top().get('[data-testid="settings-hint-confirm"]').trigger('click')
    expect(s.settingsOpened()).toBe(1)
    // Confirming opens the app settings but leaves the hint in place; only the cancel button takes
    // it away.
    expect(s.routes()).toEqual(['/page', '/settingsHintDialog'])
    await s.top().get('[data-testid="settings-hint-cancel"]').trigger('click')
    expect(s.routes()).toEqual(['/page'])
  })

  it('a do-not-show flag keeps the hint away', async () => {
    // The first flag makes the hint due on this refusal, so its absence can only come from the
    // second flag.
    const store = new MemorySettingsStore({ IsCameraFirstPermissionRequest: 'false', donotShowCameraPermission: 'true' })
    const s = await setup({ perms: new FakePermissions({ camera: 'denied' }, { camera: 'denied' }), agree: true, store })
    await expect(s.svc.checkCameraPermission()).resolves.toBe(false)
    await flushPromises()
    expect(s.routes()).toEqual(['/page'])
  })
})

describe('UxPicker.checkCameraPermission', () => {
  // The columns are the current status, the reply to the explanation, the system's answer, the
  // expected result and the requests made. A granted status needs no explanation, and a declined
  // one ends the check without a system prompt.
  it.each<[PermissionStatus, boolean | undefined, PermissionStatus | undefined, boolean, PermissionKind[]]>([
    ['granted', undefined, undefined, true, []],
    ['denied', false, undefined, false, []],
    ['denied', true, 'granted', true, ['camera']],
    ['prompt', true, 'permanentlyDenied', false, ['camera']],
  ])('status %s, agreed %s, answer %s: %s', async (status, agree, answer, result, requests) => {
    const perms = new FakePermissions({ camera: status }, answer ? { camera: answer } : {})
    const s = await setup({ perms, agree })
    await expect(s.svc.checkCameraPermission()).resolves.toBe(result)
    expect(perms.requests).toEqual(requests)
  })

  it('the camera hint has its own texts', async () => {
    // With the flag already stored, the first refusal in this test shows the hint at once.
    const store = new MemorySettingsStore({ IsCameraFirstPermissionRequest: 'false' })
    const s = await setup({ perms: new FakePermissions({ camera: 'denied' }, { camera: 'denied' }), agree: true, store })
    await s.svc.checkCameraPermission()
    await flushPromises()
    expect(s.top().get('[data-testid="settings-hint-title"]').text()).toBe('需要相机访问权限,如果您使用录像功能，还需要开启麦克风权限,否则录制的视频将会没有声音')
  })
})

describe('UxPicker pickers', () => {
  it('pickerFromPhoto keeps the selection and adds the new picks, asking only for the room left', async () => {
    const s = await setup({ picked: [asset('c'), asset('d')] })
    // Two of three places are taken, so the picker is asked for one. It returns two, and the
    // surplus d is dropped with a toast.
    const result = await s.svc.pickerFromPhoto([asset('a'), asset('b')], { maxAssets: 3 })
    expect(s.picks).toEqual([{ max: 1, requestType: 'common' }])
    expect(result?.map((a) => a.id)).toEqual(['a', 'b', 'c'])
    expect(s.toasts).toEqual(['最多只能上传3个资源'])
  })

  it('pickerFromPhoto without the permission gives none and opens no picker', async () => {
    // Photos are refused too, so declining the explanation gives no access, unlike the case where
    // only videos were refused.
    const s = await setup({ perms: new FakePermissions({ photos: 'denied', videos: 'denied' }), agree: false })
    await expect(s.svc.pickerFromPhoto([])).resolves.toBeNull()
    expect(s.picks).toEqual([])
  })

  it('the web sheet\'s album lists videos of 30 s at most when only videos are asked for', async () => {
    // The 31 s clip comes first on purpose: cutting the answer to one item before checking lengths
    // would leave nothing. A clip of exactly 30 s is still accepted.
    const s = await setup({ picked: [asset('long', 'video', 31), asset('short', 'video', 30)] })
    const result = await s.svc.assets('video', [], { maxAssets: 1 })
    expect(result?.map((a) => a.id)).toEqual(['short'])
    expect(s.toasts).toEqual(['请选择30秒以内的视频'])
  })

  // Sound needs both recording and the microphone. A refused microphone does not stop the capture,
  // it only makes it silent, and without recording the microphone is not asked about at all.
  it.each([
    [true, true, { video: true, audio: true, maxSeconds: 600 }],
    [true, false, { video: true, audio: false, maxSeconds: 600 }],
    [false, true, { video: false, audio: false, maxSeconds: 600 }],
  ])('pickerFromCamera with recording %s and microphone %s', async (isRecordEnable, mic, opts) => {
    const s = await setup({ mic })
    await s.svc.pickerFromCamera({ isRecordEnable })
    expect(s.captures).toEqual([opts])
    expect(s.micAsked).toHaveLength(isRecordEnable ? 1 : 0)
  })
})

describe('UxBottomSheet.wxPicker', () => {
  // The sheet gets the service under test as its picker, so its picks end up in the same records.
  // The pending result is wrapped in an object so that awaiting `open` does not wait for the sheet
  // to close.
  async function open(s: Awaited<ReturnType<typeof setup>>, selected: MediaAsset[] = []) {
    const result = new UxBottomSheet(selected, s.svc).wxPicker()
    await flushPromises()
    return { result }
  }
  // Looks only in the topmost route, so once the second sheet is open a tap goes to that one.
  const tap = async (s: Awaited<ReturnType<typeof setup>>, id: string) => {
    await s.top().get(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
  }

  it('"相册" then "图片": the picker with the selection, at most 9, and both sheets close with the result', async () => {
    const s = await setup({})
    const { result } = await open(s, [asset('a')])
    await tap(s, 'wx-album')
    expect(s.routes()).toEqual(['/page', '/wxPicker', '/wxPickerMode'])
    await tap(s, 'wx-image')
    // One of the nine places is held by a, which leaves 8.
    expect(s.picks).toEqual([{ max: 8, requestType: 'image' }])
    expect((await result)?.map((a) => a.id)).toEqual(['a', 'new'])
    expect(s.routes()).toEqual(['/page'])
  })

  it('"相册" then "视频" with a video chosen before: room for one, and the new video is the whole selection', async () => {
    const s = await setup({ picked: [asset('clip2', 'video', 5)] })
    const { result } = await open(s, [asset('clip1', 'video', 5)])
    await tap(s, 'wx-album')
    await tap(s, 'wx-video')
    // For videos the sheet passes an empty selection with a limit of one. Counting clip1 would
    // leave no room, and it would also end up in the result beside clip2.
    expect(s.picks).toEqual([{ max: 1, requestType: 'video' }])
    expect((await result)?.map((a) => a.id)).toEqual(['clip2'])
  })

  it('the earlier selection is shown in the first sheet; an item taken out there is not in the result', async () => {
    const s = await setup({})
    const { result } = await open(s, [asset('a'), asset('b')])
    expect(s.top().findAll('[data-testid="wx-selected"]')).toHaveLength(2)
    // The lookup takes the first match, so this removes a. The room is then 9 - 1 = 8, with b as
    // the one item kept.
    await tap(s, 'wx-selected-remove')
    expect(s.top().findAll('[data-testid="wx-selected"]')).toHaveLength(1)
    await tap(s, 'wx-album')
    await tap(s, 'wx-image')
    expect(s.picks).toEqual([{ max: 8, requestType: 'image' }])
    expect((await result)?.map((a) => a.id)).toEqual(['b', 'new'])
  })

  it('"相册" then "图片" left without a choice closes both sheets with no result', async () => {
    // In the album mode a null is passed on as a result, so both sheets close. The camera mode
    // turns the same null into 'stay'.
    const s = await setup({ picked: null })
    const { result } = await open(s)
    await tap(s, 'wx-album')
    await tap(s, 'wx-image')
    await expect(result).resolves.toBeNull()
    expect(s.routes()).toEqual(['/page'])
  })

  it('"拍摄" then "图片" with nothing taken keeps both sheets open; "取消" then closes both', async () => {
    const s = await setup({ captured: null })
    const { result } = await open(s)
    await tap(s, 'wx-shoot')
    await tap(s, 'wx-image')
    // The result is still pending at this point, so the user can try again or cancel from the
    // second sheet.
    expect(s.routes()).toEqual(['/page', '/wxPicker', '/wxPickerMode'])
    await tap(s, 'wx-mode-cancel')
    await expect(result).resolves.toBeNull()
    expect(s.routes()).toEqual(['/page'])
  })

  it('"拍摄" then "视频": a list holding only the new video', async () => {
    const s = await setup({ captured: asset('clip', 'video', 5) })
    const { result } = await open(s, [asset('a')])
    await tap(s, 'wx-shoot')
    await tap(s, 'wx-video')
    // A recorded video replaces the selection, so a is gone; a photo taken the same way would have
    // been added after it.
    expect((await result)?.map((a) => a.id)).toEqual(['clip'])
  })
})
