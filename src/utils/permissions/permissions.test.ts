/*
 * Covers the explanation dialog, mounted through `hostWithPage`, and the microphone check that
 * asks the system only after consent. The dialog tests start a dialog without awaiting it, flush
 * so that it renders, act on it and then await the answer. The check tests drive the same dialog
 * with a fake permission port that records the requests made. The log lines and the mounted
 * wrapper are shared by the tests: the lines are emptied before each one, the wrapper is unmounted
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PermissionKind, PermissionsPort, PermissionStatus } from '@/platform/permissions'
import { setLogSink } from '@/utils/log'
import { hostWithPage } from '@/test/navigator-host'
import { PermissionDialog, PermissionType } from './permission-dialog'
import { PermissionCheckService } from './permission-check'

/**
 * Written out again and not taken from `permissionTexts`, so a change of the text there fails the
 * test.
 */
const photoText = '用于儿童观察、表征记录、成长档案、在园时光上传图片或视频；用户头像上传；保存儿童观察、表征记录、在园时光文件到系统。'

let mounted: VueWrapper | undefined
const lines: string[] = []
beforeEach(() => {
  lines.length = 0
  // Collects the log, because the dialog logs its raw answer before a missing one becomes false.
  setLogSink((l) => lines.push(l))
})
afterEach(() => mounted?.unmount())

async function host() {
  const h = await hostWithPage()
  // Kept for `afterEach`, which unmounts it even when the test fails midway.
  mounted = h.wrapper
  return h
}

describe('PermissionDialog.showPermissionDescriptionDialog', () => {
  it.each([
    [PermissionType.PermissionTypeCamera, '相机权限申请', '用于儿童观察、表征记录、成长档案、考勤人像、在园时光拍摄图片或视频；扫一扫二维码识别。'],
    [PermissionType.PermissionTypePhoto, '相册权限申请', photoText],
    [PermissionType.PermissionTypeStorage, '相册权限申请', photoText],
    [PermissionType.PermissionTypeMicrophone, '麦克风权限申请', '用于声纹录入、表征记录、在园时光、会议记录音频录入。'],
  ])('%s shows its title and text with "同意" before "拒绝"', async (type, title, content) => {
    const { nav, top } = await host()
    // Not awaited: the promise waits for an answer, and this test never gives one.
    void PermissionDialog.showPermissionDescriptionDialog(type, nav)
    await flushPromises()
    expect(top().get('[data-testid="permission-title"]').text()).toBe(title)
    expect(top().get('[data-testid="permission-content"]').text()).toBe(content)
    expect(top().findAll('button').map((b) => b.text())).toEqual(['同意', '拒绝'])
  })

  it.each([
    ['"同意"', '[data-testid="permission-agree"]', true, 'isAgree = true'],
    ['"拒绝"', '[data-testid="permission-refuse"]', false, 'isAgree = false'],
    ['a tap beside it', '[data-testid="permission-dialog"]', false, 'isAgree = null'],
  ])('%s closes it and answers %s', async (_what, selector, answer, line) => {
    const { nav, top, routes } = await host()
    const result = PermissionDialog.showPermissionDescriptionDialog(PermissionType.PermissionTypeCamera, nav)
    await flushPromises()
    await top().get(selector).trigger('click')
    await expect(result).resolves.toBe(answer)
    expect(routes()).toEqual(['/page'])
    // A tap beside the dialog returns false just like "拒绝"; only the log line, null against false,
    // tells the two apart.
    expect(lines).toContain(line)
  })

  it('the back step closes it before the page under it and answers false', async () => {
    const { nav, routes } = await host()
    const result = PermissionDialog.showPermissionDescriptionDialog(PermissionType.PermissionTypeMicrophone, nav)
    await flushPromises()
    expect(nav.systemBack()).toBe(true)
    await expect(result).resolves.toBe(false)
    // The step took only the dialog off; the page under it is still there.
    expect(routes()).toEqual(['/page'])
  })

  it('goes unanswered when the asker goes away, and is never shown for an asker already gone', async () => {
    const { nav, routes } = await host()
    const asker = new AbortController()
    const result = PermissionDialog.showPermissionDescriptionDialog(PermissionType.PermissionTypeMicrophone, nav, asker.signal)
    await flushPromises()
    expect(routes()).toEqual(['/page', '/permissionDialog'])
    // The dialog is open and its promise pending; the abort has to close the route and settle the
    // promise with false, without a click.
    asker.abort()
    await expect(result).resolves.toBe(false)
    expect(routes()).toEqual(['/page'])
    // The signal is already aborted, so the function returns before `showDialog` and no route is
    // added.
    await expect(PermissionDialog.showPermissionDescriptionDialog(PermissionType.PermissionTypeMicrophone, nav, asker.signal)).resolves.toBe(false)
    await flushPromises()
    expect(routes()).toEqual(['/page'])
  })
})

/**
 * A port with a scripted state: `status` reports the current value, and `request` records the
 * kind, then makes `answer` the current status and returns it.
 */
class FakePermissions implements PermissionsPort {
  requests: PermissionKind[] = []
  constructor(
    private current: PermissionStatus,
    private readonly answer: PermissionStatus = 'granted',
  ) {}
  async status() {
    return this.current
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind)
    this.current = this.answer
    return this.answer
  }
}

describe('PermissionCheck.checkMicrophonePermission', () => {
  // Runs one check against `port` and returns its answer with what was on screen. Without `choose`
  // nothing is clicked, so a check that opens the dialog would never settle; leave it out only
  // where no dialog is expected.
  async function check(port: FakePermissions, choose?: 'permission-agree' | 'permission-refuse') {
    const h = await host()
    const service = new PermissionCheckService({
      permissions: () => port,
      explain: (type) => PermissionDialog.showPermissionDescriptionDialog(type, h.nav),
    })
    const result = service.checkMicrophonePermission()
    await flushPromises()
    // Read before the click, because answering takes the dialog off the route list.
    const shown = h.routes().includes('/permissionDialog')
    const title = shown ? h.top().get('[data-testid="permission-title"]').text() : null
    if (choose) await h.top().get(`[data-testid="${choose}"]`).trigger('click')
    return { result: await result, shown, title }
  }

  it('already granted: no dialog, no system prompt, true', async () => {
    const port = new FakePermissions('granted')
    expect(await check(port)).toEqual({ result: true, shown: false, title: null })
    expect(port.requests).toEqual([])
  })

  // Even 'limited' leads to the explanation, because the check compares with 'granted' alone; the
  // refusal then ends the sequence before `request`.
  it.each<PermissionStatus>(['prompt', 'denied', 'permanentlyDenied', 'restricted', 'limited'])(
    'status %s counts as not granted: "拒绝" answers false without a system prompt',
    async (status) => {
      const port = new FakePermissions(status)
      expect(await check(port, 'permission-refuse')).toEqual({ result: false, shown: true, title: '麦克风权限申请' })
      expect(port.requests).toEqual([])
    },
  )

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ])('"同意" asks the system once; its answer %s gives %s', async (answer, expected) => {
    // The check starts at 'prompt' in each row; `answer` is what the system replies to the
    // request.
    const port = new FakePermissions('prompt', answer)
    expect((await check(port, 'permission-agree')).result).toBe(expected)
    expect(port.requests).toEqual(['microphone'])
  })

  it('a dialog closed by the back step counts as "拒绝"', async () => {
    const port = new FakePermissions('denied')
    const h = await host()
    // Built here and not through `check`, which can only click a button; the back step needs the
    // navigator itself.
    const service = new PermissionCheckService({ permissions: () => port, explain: (t) => PermissionDialog.showPermissionDescriptionDialog(t, h.nav) })
    const result = service.checkMicrophonePermission()
    await flushPromises()
    h.nav.systemBack()
    await expect(result).resolves.toBe(false)
    expect(port.requests).toEqual([])
  })
})
