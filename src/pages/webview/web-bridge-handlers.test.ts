/*
 * Drives the host controller's page-facing handlers against fakes and checks what each one
 * answers, opens or refuses. `make` assembles a controller with a fake view, media services and
 * navigation, and returns two ways in: `direct` calls a handler registered on the view and gives
 * back its raw result, while `bridge` calls one in the manager's table and turns its responder
 * into a promise. Neither runs a page script, so the queue between page and native side is left
 * out. The last group calls the controller's own methods for loading, link policy, long presses
 * and file choosing.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { Global } from '@/global'
import { UserInfoModel } from '@/models/user/user-info-model'
import { WorkFile } from '@/models/work-file'
import type { CookieStore, NativeHandler, PageDocument, WebViewController } from '@/platform/web-view'
import type { HandlerDeps } from './web-bridge-handlers'
import { WebInAppScreenController, type HostDeps, type HostPageLink } from './web-in-app-screen-controller'
import type { WebMediaServices } from './web-media'

/**
 * The one trusted document used as the caller throughout; the host tests derive other documents
 * from it by changing the id, address or origin.
 */
const DOC: PageDocument = { id: 1, url: 'https://svc.test/app/', origin: 'https://svc.test', trusted: true }

/**
 * `canGoBack` decides whether the view claims to have web history, on which closePage depends.
 */
function fakeView(canGoBack = false) {
  const handlers = new Map<string, NativeHandler>()
  const view = {
    evaluateJavascript: vi.fn(async () => undefined),
    addJavaScriptHandler: (n: string, h: NativeHandler) => void handlers.set(n, h),
    injectJavascriptFileFromAsset: vi.fn(async () => {}),
    canGoBack: vi.fn(async () => canGoBack),
    goBack: vi.fn(),
    reload: vi.fn(),
    loadUrl: vi.fn(),
    getContentHeight: async () => 600,
    getScrollY: async () => 0,
    currentDocument: () => DOC,
    dispose: vi.fn(),
  } satisfies WebViewController
  // Packs the arguments into one list, as the view hands them over. A name that was not registered
  // throws here, and so does a handler that fails synchronously.
  return { view, handlers, direct: (name: string, ...args: unknown[]) => handlers.get(name)!(args, DOC) }
}

/**
 * The mapped type gives each mock the signature of its service method, so a change to the
 * interface breaks these fakes at compile time.
 */
function fakeMedia(): { [K in keyof WebMediaServices]: Mock<WebMediaServices[K]> } {
  return {
    pickerFromCamera: vi.fn(async (): Promise<string | null> => '/cache/qyy/shot.png'),
    pickerFromPhoto: vi.fn(async () => ['/cache/qyy/a.png', '/cache/qyy/b.png']),
    wxPicker: vi.fn(async () => [{ id: 'a', path: '/cache/qyy/a.png' as string | null }, { id: 'b', path: null }]),
    selectAndUpload: vi.fn(async (): Promise<WorkFile[] | null> => [WorkFile.fromJson({ fileId: '1', fileOutPath: 'https://oss.test/1.png', mediaType: '1' })]),
    dealVideoByLocal: vi.fn(),
    openGallery: vi.fn(),
    saveImageToGallery: vi.fn(async (): Promise<Record<string, unknown>> => ({ isSuccess: true })),
    shareFile: vi.fn(async () => {}),
  }
}

/**
 * `over` replaces single fields of the page link; every call builds fresh mocks, so call counts do
 * not leak between tests.
 */
function make(over: Partial<HostPageLink> = {}, canGoBack = false) {
  const media = fakeMedia()
  const handlerDeps: HandlerDeps = {
    openNamed: vi.fn(async () => undefined),
    openWebPage: vi.fn(async () => undefined),
    openPdf: vi.fn(async () => undefined),
    readSetting: vi.fn(async (k: string) => ({ token: 'tok', duty: '4' })[k] ?? null),
    launch: vi.fn(),
    openWeiChat: vi.fn(async () => {}),
    checkMicrophonePermission: vi.fn(async () => true),
    readFile: vi.fn(async () => new Uint8Array([1, 2, 3])),
    refreshHome: vi.fn(),
  }
  const deps: HostDeps = { media: () => media, fetchBytes: vi.fn(async () => new Uint8Array([9])), toast: vi.fn(), handlers: handlerDeps }
  const page: HostPageLink = {
    url: 'https://svc.test/app/#/x',
    needPop: false,
    close: vi.fn(),
    isShown: () => true,
    openMediaSheet: vi.fn(async () => 'camera' as const),
    routeName: () => '/WebViewInAppScreen',
    ...over,
  }
  const ctl = new WebInAppScreenController(page, deps)
  const v = fakeView(canGoBack)
  const cookies: CookieStore = { setCookie: vi.fn(async () => {}) }
  // Has to run before `direct` is used, because this is where the view's handlers are registered.
  ctl.onWebViewCreated(v.view, cookies)
  const bridge = (name: string, data: unknown) =>
    new Promise<unknown>((resolve) => {
      // Skips the page and its message queue, so the data is handed over as is and no callback id
      // is involved.
      ctl.manager.handlers.get(name)!(data, resolve, DOC)
      // A promise keeps its first result, so this counts only if the handler has not replied
      // within 20 ms. Tests of silent handlers therefore also give their asynchronous work that
      // much time.
      setTimeout(() => resolve('no reply'), 20)
    })
  return { ctl, media, deps, handlerDeps, page, ...v, bridge }
}

// Global is shared by all tests of the module; without this a profile or channel set in one case
// would carry over into the next.
beforeEach(() => {
  Global.user = null
  Global.channel = 1
})

describe('direct handlers', () => {
  it('fetchInfo gives the user\'s identity; before the profile is loaded it fails', async () => {
    const { direct } = make()
    // Fails by throwing synchronously and not through a rejected promise, hence the wrapping
    // function.
    expect(() => direct('fetchInfo')).toThrow()
    Global.user = UserInfoModel.fromJson({ userId: 201, deptId: 100, userName: 'u', nickName: '林', classId: '31' })
    Global.appVersion = '1.0.0'
    // The model's deptId is answered under the key depId, and the duty that was not given appears
    // as null instead of being left out.
    expect(direct('fetchInfo')).toEqual({ channel: 1, depId: 100, userId: 201, userName: 'u', duty: null, classId: '31', nickName: '林', version: '1.0.0' })
  })

  // Channel 3 yields isPrincipal '1' and channel 1 yields '0', while dutyValue is the stored
  // setting '4'. The last route is opened without a second argument at all.
  it.each([
    ['/children_observe_list', 3, [['/children_observe_list', { isPrincipal: '1', dutyValue: '4' }]], true],
    ['/character_list', 1, [['/character_list', { isPrincipal: '0', dutyValue: '4' }]], true],
    ['/grade_list', 1, [['/grade_list']], true],
  ])('openPage %s opens it and reloads the page after it closes', async (route, channel, opened, reloads) => {
    Global.channel = channel
    const { direct, handlerDeps, view } = make()
    // Awaited before the reload is counted, because the reload happens only after the opened page
    // has closed.
    await expect(direct('openPage', route)).resolves.toBeUndefined()
    expect(vi.mocked(handlerDeps.openNamed).mock.calls).toEqual(opened)
    expect(view.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('openPage of the edit form answers {refresh: true} and does not reload', async () => {
    const { direct, handlerDeps, view } = make()
    // The page is left to refresh itself from this answer, which is why there is no reload. The
    // numeric id 88 is passed on as text.
    await expect(direct('openPage', '/add_children_observe', 88)).resolves.toEqual({ refresh: true })
    expect(handlerDeps.openNamed).toHaveBeenCalledWith('/add_children_observe', { isEdit: true, id: '88' })
    expect(view.reload).not.toHaveBeenCalled()
  })

  it('selectMedia answers file addresses and opens the next time with the last selection', async () => {
    const { direct, media } = make()
    // The picker returned two items, but the second has no path and is left out of the answer.
    await expect(direct('selectMedia')).resolves.toEqual(['file:///cache/qyy/a.png'])
    await direct('selectMedia')
    // The remembered selection is the picker's full result, including the item without a path.
    expect(media.wxPicker.mock.calls[1][0]).toEqual([{ id: 'a', path: '/cache/qyy/a.png' }, { id: 'b', path: null }])
  })

  // An empty kind means all media, and the maximum arrives as text and is passed on as a number.
  it.each([
    ['', '3', 'all', 3],
    ['video', '1', 'video', 1],
    ['image', '9', 'image', 9],
  ])('selectMediaFileUrls(%j, %j) picks %s up to %i and answers the uploaded files as JSON text', async (kind, max, expected, n) => {
    const { direct, media } = make()
    const out = await direct('selectMediaFileUrls', kind, max)
    expect(media.selectAndUpload).toHaveBeenCalledWith(expected, n)
    // The answer is JSON text and not a list, and fields the upload did not supply are written out
    // as null.
    expect(JSON.parse(out as string)).toEqual([{ fileId: '1', fileOutPath: 'https://oss.test/1.png', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' }])
  })

  it('selectMediaFileUrls with a maximum that is not a decimal integer fails', async () => {
    const { direct } = make()
    await expect(direct('selectMediaFileUrls', '', '3.5')).rejects.toThrow()
  })

  it('preview opens the gallery at the first item when the index is null', () => {
    const { direct, media } = make()
    direct('preview', JSON.stringify([{ fileId: '1' }, { fileId: '2' }]), null)
    // The null index becomes 0. The items arrive as JSON text and are turned into models before
    // the gallery opens.
    expect(media.openGallery.mock.calls[0][0]).toBe(0)
    expect((media.openGallery.mock.calls[0][1] as WorkFile[]).map((w) => w.fileId)).toEqual(['1', '2'])
  })

  it('showMoreBtn with only false hides the button and keeps the entries for a later true', () => {
    const { direct, ctl } = make()
    direct('showMoreBtn', true, [{ title: '分享', action: 'share()' }, { action: 1 }])
    // The second entry has no title and an action of the wrong type; both become empty text, and
    // the entry itself is kept.
    expect(ctl.state.moreItems).toEqual([{ title: '分享', action: 'share()' }, { title: '', action: '' }])
    direct('showMoreBtn', false)
    expect(ctl.state.showMore).toBe(false)
    // True without a list shows the two entries stored earlier; only a call that brings a list
    // replaces them.
    direct('showMoreBtn', true)
    expect([ctl.state.showMore, ctl.state.moreItems.length]).toEqual([true, 2])
  })

  // Digits, plus, spaces, dashes, star and hash pass unchanged. One character outside the accepted
  // set refuses the whole number instead of being cut out, and an empty number dials nothing.
  it.each([
    ['10086', 'tel:10086'],
    ['+86 138-0013-8001', 'tel:+86 138-0013-8001'],
    ['*#06#', 'tel:*#06#'],
    ['10086;javascript:alert(1)', null],
    ['', null],
  ])('callPhone %j dials %j', (number, dialled) => {
    const { direct, handlerDeps } = make()
    direct('callPhone', number)
    expect(vi.mocked(handlerDeps.launch).mock.calls).toEqual(dialled ? [[dialled]] : [])
  })

  // The scheme decides: only the weixin address is handed over, and the others are dropped without
  // an error.
  it.each([
    ['weixin://dl/business/?t=x', true],
    ['https://evil.test', false],
    ['javascript:alert(1)', false],
  ])('openWxMiniPro %s reaches WeChat: %s', (url, opened) => {
    const { direct, handlerDeps } = make()
    direct('openWxMiniPro', url)
    expect(vi.mocked(handlerDeps.openWeiChat).mock.calls.length).toBe(opened ? 1 : 0)
  })

  it('refreshPage reloads the home\'s floors without waiting for them', () => {
    const { direct, handlerDeps } = make()
    // Returns undefined directly and not a promise, so the page is not kept waiting for the home
    // to load.
    expect(direct('refreshPage')).toBeUndefined()
    expect(handlerDeps.refreshHome).toHaveBeenCalledTimes(1)
  })

  it('showNavBar hides and shows the title bar; an empty argument list changes nothing', () => {
    const { direct, ctl } = make()
    direct('showNavBar')
    // With no argument the bar keeps its state, so a missing value is not read as false.
    expect(ctl.state.navBarVisible).toBe(true)
    direct('showNavBar', false)
    expect(ctl.state.navBarVisible).toBe(false)
  })
})

describe('bridge handlers', () => {
  it('isIos replies false', async () => {
    await expect(make().bridge('isIos', null)).resolves.toBe(false)
  })

  it('img2VideoByLocal with only the addresses uses 30 fps, "V", "m", 2 s per image, 1 s fade and no extra text', async () => {
    const { bridge, media } = make()
    // The number 2 among the addresses becomes the text '2'. The handler does not use its
    // responder, so the helper's timer answers with 'no reply'.
    await expect(bridge('img2VideoByLocal', [['https://a/1.png', 2]])).resolves.toBe('no reply')
    // Compares only the listed fields; the job object also carries callbacks such as onMessage,
    // which are left out here.
    expect(media.dealVideoByLocal.mock.calls[0][0]).toMatchObject({ images: ['https://a/1.png', '2'], fps: 30, orientation: 'V', quality: 'm', secondsPerImage: 2, fadeSeconds: 1, extra: '' })
  })

  it('img2VideoByLocal passes integral and fractional numbers through', async () => {
    const { bridge, media } = make()
    // The positions are images, frames per second, orientation, quality, seconds per image, fade
    // seconds and extra text.
    await bridge('img2VideoByLocal', [['u'], 24, 'H', 'h', 3, 0.5, 'x'])
    expect(media.dealVideoByLocal.mock.calls[0][0]).toMatchObject({ fps: 24, orientation: 'H', quality: 'h', secondsPerImage: 3, fadeSeconds: 0.5, extra: 'x' })
  })

  // Each row wraps one argument, so the data are an empty list, a list with an empty image list, a
  // plain text and null.
  it.each([[[]], [[[]]], ['text'], [null]])('img2VideoByLocal with %j starts nothing', async (data) => {
    const { bridge, media } = make()
    await bridge('img2VideoByLocal', data)
    expect(media.dealVideoByLocal).not.toHaveBeenCalled()
  })

  it('the job\'s messages go to the calling document only, escaped', async () => {
    const { bridge, media, view } = make()
    await bridge('img2VideoByLocal', [['u']])
    // The job is a mock, so its progress callback is called by hand, with quotes in the text that
    // would otherwise end the script's literal.
    media.dealVideoByLocal.mock.calls[0][0].onMessage("prg:'50'")
    expect(view.evaluateJavascript).toHaveBeenCalledWith("window.imgUrl2VideoUrl('prg:\\'50\\'');", DOC)
  })

  // Every file reads as the bytes 1, 2, 3, which are AQID in base64. Without a maximum the limit
  // is 1 and the reply is a single text, although the fake picker returns two paths; with 3 the
  // reply is a list of both. An unsupported mode replies null and opens no picker.
  it.each([
    [{ mode: 'assets' }, 'data:image/png;base64,AQID', { imagesOnly: true, max: 1 }],
    [{ mode: 'assets', max: 3 }, ['data:image/png;base64,AQID', 'data:image/png;base64,AQID'], { imagesOnly: true, max: 3 }],
    [{ mode: 'video' }, null, null],
  ])('callSystemCamera %j replies %j', async (options, reply, picker) => {
    const { bridge, media } = make()
    await expect(bridge('callSystemCamera', JSON.stringify(options))).resolves.toEqual(reply)
    expect(media.pickerFromPhoto.mock.calls).toEqual(picker ? [[picker]] : [])
  })

  it('callSystemCamera "camera" goes through the permission explanation and replies a data URL', async () => {
    const { bridge, media } = make()
    await expect(bridge('callSystemCamera', '{"mode":"camera"}')).resolves.toBe('data:image/png;base64,AQID')
    expect(media.pickerFromCamera).toHaveBeenCalledWith({ video: false, explain: true })
  })

  it('exportGrowthRecord exports only the first child', async () => {
    const { bridge, ctl } = make()
    // Replaces the method on this controller's own exports object, so only the arguments are
    // checked and no download starts.
    const spy = vi.spyOn(ctl.exports, 'exportGrowthRecord').mockResolvedValue()
    await bridge('exportGrowthRecord', [{ studentId: '1', studentName: '甲', archiveId: '9' }, { studentId: '2' }])
    // The arguments go in the order archive, student, name, unlike the order of the keys in the
    // page's data.
    expect(spy.mock.calls).toEqual([['9', '1', '甲']])
  })

  // Id, type and a given name must all be text: a numeric id, type or name is refused and not
  // converted, and so is data that is not an object.
  it.each([
    [{ id: 1, type: '1' }],
    [{ id: '1', type: 2 }],
    [{ id: '1', type: '1', studentName: 5 }],
    ['x'],
  ])('a record export with the wrong shape %j does nothing', async (data) => {
    const { bridge, ctl } = make()
    const spy = vi.spyOn(ctl.exports, 'exportCharacterRecord').mockResolvedValue()
    await bridge('exportCharacterRecord', data)
    expect(spy).not.toHaveBeenCalled()
  })

  it('saveImage saves a data URL\'s bytes and replies the gallery\'s result', async () => {
    const { bridge, media } = make()
    await expect(bridge('saveImage', 'data:image/png;base64,AQID')).resolves.toEqual({ isSuccess: true })
    // The base64 part is decoded into its three bytes before saving; the data URL itself is not
    // passed to the gallery.
    expect(Array.from(media.saveImageToGallery.mock.calls[0][0] as Uint8Array)).toEqual([1, 2, 3])
  })

  it('closePage walks the web history first, then closes the page and runs onClose', async () => {
    const onClose = vi.fn()
    const withHistory = make({ onClose }, true)
    await withHistory.bridge('closePage', null)
    // Going back needs an asynchronous look at the history, so the result is waited for and not
    // read at once.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled())
    // One step back in the web history and no closing of the host page; onClose runs even so.
    expect([withHistory.view.goBack.mock.calls.length, vi.mocked(withHistory.page.close).mock.calls.length]).toEqual([1, 0])

    const atFirst = make({ needPop: true })
    await atFirst.bridge('closePage', null)
    // Without history the host page closes and passes on needPop, here true, as its result.
    await vi.waitFor(() => expect(atFirst.page.close).toHaveBeenCalledWith(true))
  })

  it('openWebview opens a nested host on the service with the token and id, then lets the page refresh itself', async () => {
    const { bridge, handlerDeps, view } = make()
    await bridge('openWebview', JSON.stringify({ url: '/detail?x=1', data: { id: '7' } }))
    await vi.waitFor(() => expect(view.evaluateJavascript).toHaveBeenCalled())
    // The path goes behind the fragment sign. It already has a query, so the token and then the id
    // are appended with an ampersand and not a second question mark.
    expect(vi.mocked(handlerDeps.openWebPage).mock.calls[0][0]).toMatch(/\/app\/#\/detail\?x=1&token=tok&id=7$/)
    // Evaluated after the nested page has closed, so that the page underneath can pick up changes
    // made there.
    expect((view.evaluateJavascript.mock.calls[0] as unknown[])[0]).toContain('window.refreshWebviewState()')
  })
})

describe('the host', () => {
  // Telephone and weixin links are blocked in the view and handed to another app; a normal https
  // address loads without side effects.
  it.each([
    ['tel:10086', false, 'launch'],
    ['weixin://dl/x', false, 'openWeiChat'],
    ['https://svc.test/a', true, null],
  ])('the URL policy for %s allows it: %s', (url, allowed, effect) => {
    const { ctl, handlerDeps } = make()
    expect(ctl.shouldOverrideUrlLoading(url)).toBe(allowed)
    if (effect) expect(handlerDeps[effect as 'launch']).toHaveBeenCalled()
  })

  // The origin decides, not the document: the first row has a new id and address and still keeps
  // its settings. An origin of 'null' matches no earlier one and resets them.
  it.each([
    ['a document of the same origin keeps them', { ...DOC, id: 2, url: 'https://svc.test/app/#/y' }, { navBarVisible: false, showMore: true }],
    ['a document of another origin starts afresh', { id: 2, url: 'https://ads.test/x', origin: 'https://ads.test', trusted: false }, { navBarVisible: true, showMore: false }],
    ['an unreadable document starts afresh', { id: 2, url: '', origin: 'null', trusted: false }, { navBarVisible: true, showMore: false }],
  ])('the title bar and menu a page set: %s', (_case, next, expected) => {
    const { ctl, direct } = make()
    // Sets the origin the settings below belong to; without a first load there would be nothing to
    // compare the next document with.
    ctl.onLoadStop(DOC)
    direct('showNavBar', false)
    direct('showMoreBtn', true, [{ title: '标记', action: 'x()' }])
    ctl.onLoadStop(next)
    expect({ navBarVisible: ctl.state.navBarVisible, showMore: ctl.state.showMore }).toEqual(expected)
    expect(ctl.state.moreItems).toHaveLength(expected.showMore ? 1 : 0)
  })

  it('a load error shows the message under a title bar with the way back; the next load takes the message away', () => {
    const { ctl, direct } = make()
    ctl.onLoadStop(DOC)
    direct('showNavBar', false)
    ctl.onLoadError('https://svc.test/app/v2/gone/index.html?token=t')
    // The hidden bar is brought back by the error, as the user would otherwise have no way to
    // leave the failed page.
    expect([ctl.state.loadFailed, ctl.state.navBarVisible]).toEqual([true, true])
    ctl.onLoadStop({ ...DOC, id: 3 })
    expect(ctl.state.loadFailed).toBe(false)
  })

  it('only documents of the service get the load-stop scripts', () => {
    const { ctl, view } = make()
    ctl.onLoadStop({ ...DOC, trusted: false })
    expect(view.evaluateJavascript).not.toHaveBeenCalled()
    ctl.onLoadStop(DOC)
    // Three scripts are evaluated directly, and the asset file is injected separately through its
    // own method.
    expect(view.evaluateJavascript).toHaveBeenCalledTimes(3)
    expect(view.injectJavascriptFileFromAsset).toHaveBeenCalledWith('assets/js/inject.js', DOC)
  })

  // Only a plain image qualifies; an image inside a link does not, although it carries the same
  // address.
  it.each([
    [{ kind: 'image' as const, extra: 'https://svc.test/a.png' }, true],
    [{ kind: 'linkedImage' as const, extra: 'https://svc.test/a.png' }, false],
    [{ kind: 'link' as const, extra: 'https://svc.test' }, false],
  ])('a long press on %j shows the save entry: %s', async (hit, shown) => {
    const { ctl } = make()
    ctl.onLongPressHit(hit)
    // Lets pending promise callbacks finish first, so that an entry added late would also be seen
    // in the negative cases.
    await new Promise((r) => setTimeout(r, 0))
    expect(ctl.state.saveMenu !== null).toBe(shown)
  })

  // Success must be the boolean true; the text 'true' and a missing result both count as failure.
  it.each([
    [{ isSuccess: true }, '保存至相册成功'],
    [{ isSuccess: 'true' }, '保存至相册失败'],
    [null, '保存至相册失败'],
  ])('the gallery result %j toasts %s', (result, msg) => {
    const { ctl, deps } = make()
    ctl.showSuccess(result)
    expect(deps.toast).toHaveBeenCalledWith(msg)
  })

  // The Attendance route takes photos only, and other routes may also record video. The picked
  // path is answered in a list, as the chooser expects several files.
  it.each([
    ['https://svc.test/app/#/Attendance', false],
    ['https://svc.test/app/#/other', true],
  ])('the file chooser on %s records video: %s', async (url, video) => {
    const { ctl, media } = make({ url })
    await expect(ctl.onShowFileChooserAndroid('image/*', url)).resolves.toEqual(['/cache/qyy/shot.png'])
    expect(media.pickerFromCamera).toHaveBeenCalledWith({ video, explain: true })
  })

  it('a dismissed media sheet answers no files; a failing picker too', async () => {
    const dismissed = make({ openMediaSheet: async () => null })
    await expect(dismissed.ctl.onShowFileChooserAndroid('', '')).resolves.toEqual([])
    const failing = make()
    // A refusal by the picker is turned into an empty list, so the chooser is answered in this
    // case too and the failure does not reach the view.
    failing.media.pickerFromCamera.mockRejectedValue(new Error('denied'))
    await expect(failing.ctl.onShowFileChooserAndroid('', '')).resolves.toEqual([])
  })
})
