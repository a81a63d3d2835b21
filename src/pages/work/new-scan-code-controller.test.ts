/*
 * Checks which page calls follow from one scanned text, and that the sign-in confirmation sends
 * one request at a time. A fake environment records calls from its different methods in one list,
 * so the expectations cover their order as well as their arguments. Scanned texts go through the
 * real readScan, and the service is replaced by mocks where a test needs an answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { ConfirmScanResult, type ScanApi, type SignInType } from '@/api/scan'
import { setLogSink } from '@/utils/log'
import { NewScanCodeController, SignInConfirm, type ConfirmSignIn, type ScanPageEnv } from './new-scan-code-controller'

/**
 * The service link row is built from this origin, which is how it comes to be told apart from the
 * other https link.
 */
const SERVICE = 'https://svc.qiyayuan.example'

/**
 * Returns the environment together with the list it fills; an empty list means the page was asked
 * to do nothing.
 */
function envFake() {
  const calls: unknown[][] = []
  const env: ScanPageEnv = {
    serviceOrigin: SERVICE,
    close: () => calls.push(['close']),
    toNamed: (name, args) => calls.push(['toNamed', name, args]),
    openServiceLink: (url) => calls.push(['serviceLink', url]),
    openOtherLink: (url) => calls.push(['otherLink', url]),
    // Only the id and the type are recorded, so the confirm rows do not check the name or the
    // payload.
    showSignInConfirm: (a) => calls.push(['confirm', a.id, a.qrCodeType]),
    toast: (msg) => calls.push(['toast', msg]),
  }
  return { env, calls }
}

const confirmApi = (answer: () => Promise<ConfirmScanResult | null>) => ({ confirmScan: vi.fn<ScanApi['confirmScan']>(answer) })

describe('NewScanCodeController.handle', () => {
  // Types 1 and 2 leave the scanner open beneath the new page, while 3, 5 and 6 must close it
  // first. The type 6 row also shows from changing from x to scan_code.
  it.each([
    ['type 1 opens the course sign-in over the scanner', { qrCodeType: '1', id: 'c1', themeName: 't' }, [['toNamed', '/scan_view', { qrCodeType: '1', id: 'c1', themeName: 't' }]]],
    ['type 2 opens the playback page over the scanner', { qrCodeType: '2', fileRecordingPath: '[]' }, [['toNamed', '/scan_play', { qrCodeType: '2', fileRecordingPath: '[]' }]]],
    ['type 3 closes the scanner, then asks', { qrCodeType: '3', id: 'e3', name: 'n' }, [['close'], ['confirm', 'e3', '3']]],
    ['type 5 closes the scanner, then asks', { qrCodeType: '5', id: 'e5', name: 'n' }, [['close'], ['confirm', 'e5', '5']]],
    ['type 6 closes the scanner, then opens the meeting list', { qrCodeType: '6', id: 'm', name: 'n', from: 'x' }, [['close'], ['toNamed', '/meeting_list', { qrCodeType: '6', id: 'm', name: 'n', from: 'scan_code' }]]],
    ['an unknown type closes silently', { qrCodeType: '7' }, [['close']]],
  ])('%s', async (_case, payload, expected) => {
    const { env, calls } = envFake()
    // No row here is a web login, so the null answer is never requested.
    await new NewScanCodeController(env, confirmApi(async () => null)).handle(JSON.stringify(payload))
    expect(calls).toEqual(expected)
  })

  // These texts are not JSON, so they are read as links; a refused one shows its toast before the
  // page closes.
  it.each([
    ['a word', '你好', [['toast', '无效的二维码链接'], ['close']]],
    ['a service link', `${SERVICE}/app/#/a`, [['serviceLink', `${SERVICE}/app/#/a`]]],
    ['another https link', 'https://example.org/', [['otherLink', 'https://example.org/']]],
    ['javascript:', 'javascript:alert(1)', [['toast', '无效的二维码链接'], ['close']]],
  ])('%s', async (_case, text, expected) => {
    const { env, calls } = envFake()
    await new NewScanCodeController(env, confirmApi(async () => null)).handle(text)
    expect(calls).toEqual(expected)
  })

  // An array parses as JSON but is no object, so the reason goes to the log and no toast appears.
  it('logs why JSON that is not an object closes the page, and shows nothing', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const { env, calls } = envFake()
    try {
      await new NewScanCodeController(env).handle('[1,2]')
    } finally {
      // The sink is replaced even when the call throws, so later tests do not write into this
      // test's list.
      setLogSink(() => {})
    }
    expect(calls).toEqual([['close']])
    expect(lines.some((line) => line.startsWith('扫码异常 '))).toBe(true)
  })

  // The second code differs by its id, yet it is dropped because handled is set on the first call
  // and not reset.
  it('handles only the first result of an opening', async () => {
    const { env, calls } = envFake()
    const ctl = new NewScanCodeController(env)
    await ctl.handle(JSON.stringify({ qrCodeType: '1', id: 'a', themeName: 't' }))
    await ctl.handle(JSON.stringify({ qrCodeType: '1', id: 'b', themeName: 't' }))
    expect(calls).toHaveLength(1)
  })

  describe('web login', () => {
    const login = (status: string | null, uuId: string | null = 'srv-1') => async () => ConfirmScanResult.fromJson({ status, uuId })

    // Status 2 opens the login page with the service's uuId encoded: in "srv &1" the space becomes
    // %20 and the ampersand %26. Status 9 has no toast, so nothing happens.
    it.each([
      ['2', [['toNamed', '/scan_login', 'srv%20%261']]],
      ['6', [['toast', '验证码已过期']]],
      ['5', [['toast', '登录失败']]],
      ['3', [['toast', '扫码失败']]],
      ['9', []],
    ])('status %s, and the scanner stays', async (status, expected) => {
      const { env, calls } = envFake()
      const api = confirmApi(login(status, 'srv &1'))
      await new NewScanCodeController(env, api).handle(JSON.stringify({ qrCodeType: '4', uuId: 'code&x=1' }))
      // The scanned uuId reaches the service as it was read; encoding applies to the answer's uuId
      // when it becomes a page argument.
      expect(api.confirmScan).toHaveBeenCalledWith('code&x=1')
      expect(calls).toEqual(expected)
    })

    // An ApiFailure is swallowed whatever its code, and a null answer has no status to act on. A
    // plain Error is thrown on to handle, which closes the page.
    it.each([
      ['a refused code', () => Promise.reject(new ApiFailure(601, '无效', false)), []],
      ['a handled code', () => Promise.reject(new ApiFailure(500, '错误', true)), []],
      ['no data', () => Promise.resolve(null), []],
      ['a failed request', () => Promise.reject(new Error('Network Error')), [['close']]],
    ])('%s', async (_case, answer, expected) => {
      const { env, calls } = envFake()
      await new NewScanCodeController(env, confirmApi(answer as () => Promise<ConfirmScanResult | null>)).handle(JSON.stringify({ qrCodeType: '4', uuId: 'u' }))
      expect(calls).toEqual(expected)
    })
  })
})

describe('SignInConfirm', () => {
  // Gives a valid type 3 action without optional lines; a test overrides just the fields it is
  // about.
  const action = (over: Partial<ConfirmSignIn> = {}): ConfirmSignIn => ({
    kind: 'confirmSignIn', payload: {}, id: 'e3', qrCodeType: '3', name: '教研', topic: null, nickName: null, ...over,
  })

  // A null topic or nickName drops the label too, not just the value, and markup in a topic is
  // kept as plain characters.
  it('writes the lines as text, empty where the code has none', () => {
    expect([new SignInConfirm(action()).title, new SignInConfirm(action()).subtitle, new SignInConfirm(action()).title3]).toEqual(['《教研》', '', ''])
    const full = new SignInConfirm(action({ topic: '<b>x</b>', nickName: '陈' }))
    expect([full.subtitle, full.title3]).toEqual(['主题：<b>x</b>', '发起人：陈'])
  })

  it('sends one request while one runs, with the code type, and answers whether it was accepted', async () => {
    // The mock's promise stays pending until release is called, which holds the first request in
    // flight. release is set during the first signIn call, as a promise runs its executor at once.
    let release!: () => void
    const signIn = vi.fn<(id: string, t: SignInType) => Promise<void>>(() => new Promise<void>((r) => (release = r)))
    const confirm = new SignInConfirm(action({ qrCodeType: '5' }), { signIn })
    const first = confirm.signIn()
    // sending is already true here, so this call answers false without reaching the service.
    expect(await confirm.signIn()).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(signIn).toHaveBeenCalledWith('e3', '5')
    signIn.mockImplementationOnce(() => Promise.reject(new ApiFailure(601, '签到失败', false)))
    expect(await confirm.signIn()).toBe(false)
    // A refused sign-in clears sending as well, so the user can try again.
    expect(confirm.state.sending).toBe(false)
  })
})
