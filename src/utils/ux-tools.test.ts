/*
 * Runs the image-address, storage-permission, download-folder and maker checks of UxToolsService
 * against in-memory fakes. A helper builds a service from a fake device, fake permissions and a
 * storage domain, so no case reads a phone or the build setting. The fakes also record the folders
 * made and the permissions asked for, which lets a test check what was done on the way as well as
 * the answer. A log sink set before every test collects the lines written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DevicePort } from '@/platform/device'
import type { PermissionKind, PermissionsPort, PermissionStatus } from '@/platform/permissions'
import { setLogSink } from './log'
import { UxToolsService } from './ux-tools'

const DOMAIN = 'oss-cn-test.example.com'
const APP_DIR = '/storage/emulated/0/Android/data/com.example.staff/files'

/**
 * A maker or SDK level left out reads as null, like a platform that cannot tell. A folder path
 * passed to mkdirs is kept in order in `made` and also counts as existing from then on.
 */
class FakeDevice implements DevicePort {
  readonly folders = new Set<string>()
  made: string[] = []
  constructor(private readonly info: { maker?: string | null; sdk?: number | null; appDir?: string | null } = {}) {}
  async manufacturer() {
    return this.info.maker ?? null
  }
  async sdkInt() {
    return this.info.sdk ?? null
  }
  async externalStorageDirectory() {
    // Compared with undefined, not with `??`: an explicit null has to stay null for the cases
    // without external storage, while a left-out value takes APP_DIR.
    return this.info.appDir === undefined ? APP_DIR : this.info.appDir
  }
  async exists(path: string) {
    return this.folders.has(path)
  }
  async mkdirs(path: string) {
    this.made.push(path)
    this.folders.add(path)
  }
}

/**
 * The status before asking and the answer to the request are set apart, so a test can tell a
 * permission held already from one granted on asking. A request does not change what `status`
 * reports later.
 */
class FakePermissions implements PermissionsPort {
  asked: PermissionKind[] = []
  constructor(
    private readonly current: PermissionStatus,
    private readonly answer: PermissionStatus,
  ) {}
  async status() {
    return this.current
  }
  async request(kind: PermissionKind) {
    this.asked.push(kind)
    return this.answer
  }
}

/**
 * The default permissions refuse both the check and the request, so a storage test that still
 * succeeds with them got there by the maker or the SDK level.
 */
function tools(device: FakeDevice, perms = new FakePermissions('denied', 'denied'), domain = DOMAIN) {
  return new UxToolsService({ device: () => device, permissions: () => perms, storageDomain: () => domain })
}

const lines: string[] = []
beforeEach(() => {
  // Emptied in place because the array is shared by all tests here and some compare its whole
  // content.
  lines.length = 0
  setLogSink((l) => lines.push(l))
})

describe('UxTools.imageUrlFormat', () => {
  it.each([
    [`https://bucket.${DOMAIN}/a/b.jpg`, 700, `https://bucket.${DOMAIN}/a/b.jpg?x-oss-process=image/resize,w_700,m_lfit`],
    [`https://bucket.${DOMAIN}/a.png?v=2`, 300, `https://bucket.${DOMAIN}/a.png?v=2?x-oss-process=image/resize,w_300,m_lfit`],
    ['https://cdn.other.example.org/a.jpg', 700, 'https://cdn.other.example.org/a.jpg'],
    ['assets/images/default_user.png', 700, 'assets/images/default_user.png'],
    ['', 700, ''],
  ])('%s at width %i', (url, width, expected) => {
    expect(tools(new FakeDevice()).imageUrlFormat(url, width)).toBe(expected)
  })

  it('with no storage domain set, every address stays unchanged', () => {
    // Passing undefined picks the default permissions; the third argument replaces DOMAIN.
    expect(tools(new FakeDevice(), undefined, '').imageUrlFormat(`https://bucket.${DOMAIN}/a.jpg`, 700)).toBe(`https://bucket.${DOMAIN}/a.jpg`)
  })
})

describe('UxTools.isOppoDevice', () => {
  it.each([
    ['OPPO', true],
    ['vivo', true],
    ['Vivo', true],
    ['Xiaomi', false],
    ['oppo ', false],
    [null, false],
  ])('maker %j gives %s', async (maker, expected) => {
    // The whole name is compared in lower case and not trimmed, so 'Vivo' matches and 'oppo ' with
    // its trailing blank does not. A null maker matches neither name.
    await expect(tools(new FakeDevice({ maker })).isOppoDevice()).resolves.toBe(expected)
  })
})

describe('UxTools.requestStoragePermission', () => {
  it('granted already: true without asking', async () => {
    // The request would be refused and SDK 30 is below 33, so true can come from the status alone.
    const perms = new FakePermissions('granted', 'denied')
    await expect(tools(new FakeDevice({ sdk: 30 }), perms).requestStoragePermission()).resolves.toBe(true)
    expect(perms.asked).toEqual([])
  })

  it('granted when asked: true', async () => {
    const perms = new FakePermissions('prompt', 'granted')
    await expect(tools(new FakeDevice({ sdk: 30 }), perms).requestStoragePermission()).resolves.toBe(true)
    expect(perms.asked).toEqual(['storage'])
  })

  it.each([
    [33, true],
    [34, true],
    [32, false],
    [29, false],
    [null, false],
  ])('refused on SDK %s: %s, and the level is logged', async (sdk, expected) => {
    await expect(tools(new FakeDevice({ sdk })).requestStoragePermission()).resolves.toBe(expected)
    // The SDK level is read after a refusal, and exactly one line is logged, with a null level
    // written out as `null`.
    expect(lines).toEqual([`当前的系统的sdkInt=${sdk}`])
  })
})

describe('UxTools.createExternalDirectory', () => {
  const FOLDER = '/storage/emulated/0/Download/qyyd'

  it.each([
    ['a vivo phone, permission refused, SDK 30', { maker: 'vivo', sdk: 30 }, 'denied', FOLDER],
    ['another maker, SDK 33, permission refused', { maker: 'Xiaomi', sdk: 33 }, 'denied', FOLDER],
    ['another maker, SDK 30, permission granted', { maker: 'HUAWEI', sdk: 30 }, 'granted', FOLDER],
    ['another maker, SDK 30, permission refused', { maker: 'HUAWEI', sdk: 30 }, 'denied', null],
    ['no external storage', { maker: 'OPPO', sdk: 33, appDir: null }, 'granted', null],
    ['a browser (no maker, no SDK, no storage)', { appDir: null }, 'denied', null],
  ] as const)('%s gives %s', async (_what, info, answer, expected) => {
    // Each row isolates one way through: vivo skips the permission, SDK 33 turns the refusal into
    // true, and HUAWEI on SDK 30 depends on the answer. OPPO without external storage gets null
    // although the permission would be granted.
    const device = new FakeDevice(info)
    await expect(tools(device, new FakePermissions('denied', answer)).createExternalDirectory()).resolves.toBe(expected)
    // A null answer must also leave no folder behind.
    expect(device.made).toEqual(expected ? [expected] : [])
  })

  it('an OPPO phone is never asked for the permission', async () => {
    const perms = new FakePermissions('denied', 'denied')
    // SDK 28 with a refused permission would give null if the maker did not skip the question.
    await expect(tools(new FakeDevice({ maker: 'OPPO', sdk: 28 }), perms).createExternalDirectory()).resolves.toBe(FOLDER)
    expect(perms.asked).toEqual([])
  })

  it('leaves an existing folder as it is', async () => {
    const device = new FakeDevice({ maker: 'vivo' })
    device.folders.add(FOLDER)
    await expect(tools(device).createExternalDirectory()).resolves.toBe(FOLDER)
    expect(device.made).toEqual([])
  })

  it.each([
    ['/mnt/sdcard/Android/data/x/files', '/mnt/sdcard/Download/qyyd'],
    ['/storage/1234-ABCD/Android/data/x/Android/files', '/storage/1234-ABCD/Download/qyyd'],
    ['/data/user/0/x/files', '/data/user/0/x/files/Download/qyyd'],
  ])('storage root of %s: the pieces before the first "Android"', async (appDir, expected) => {
    // The second path splits into storage, 1234-ABCD, Android and so on; the cut is at the first
    // Android, so the later one plays no part. Without such a piece the whole path is kept and
    // Download/qyyd goes below it.
    await expect(tools(new FakeDevice({ maker: 'vivo', appDir })).createExternalDirectory()).resolves.toBe(expected)
  })
})
