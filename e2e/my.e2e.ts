/*
 * Exercises the personal tab and the pages reached from it: profile, avatar crop, settings,
 * password change, web login confirmation and logout. The tests log in with a prepared token, walk
 * to the tab through openMyTab, and go on from there with route-bound locators. Results are
 * checked in several places: on the screen, in local storage, in the app's in-memory session and
 * in the requests the service received. Some tests also call the service directly to learn whether
 * a token or password still works. Passwords and avatar change during the tests, so the scenario
 * is reset before each one.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { developmentSettings } from '../mock-server/settings.ts'
import type { SeedRole } from '../mock-server/seed.ts'
import { baseUrl, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, topRoute } from './support/browser.ts'
import { pictureAt } from './support/pixels.ts'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Reads the app's settings straight from local storage, where their keys carry the prefix qyy. A
 * missing key gives null, which is how the logout checks recognise a removed value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`qyy.${k}`), key)
const shell = (page: Page) => topRoute(page, '/container_page')

/** Logged in as `role`, past the splash page, on the personal tab. */
async function openMyTab(role: SeedRole = 'teacher') {
  // The token is fetched first and placed in the settings of the new page, so the app starts
  // logged in and the login page is not part of these tests.
  const token = await loginToken(role)
  const phone = await newPhonePage({ settings: { token } })
  const logs = collectLogs(phone.page)
  await phone.page.goto('/')
  // The tab bar belongs to the main page, so that page must have replaced the splash page before
  // the third tab is tapped.
  await shell(phone.page).waitFor()
  await shell(phone.page).getByTestId('tab-bar-item-2').click()
  await shell(phone.page).getByTestId('tab-my-page').waitFor()
  return { ...phone, logs, token }
}

async function openSettings(page: Page) {
  // The rows share one test id, so the title picks the right one. The personal tab must be showing
  // when this is called.
  await shell(page).locator('[data-testid="my-row"][data-title="设置"]').click()
  const settings = topRoute(page, '/settings')
  await settings.waitFor()
  return settings
}

async function openWithArgs(page: Page, name: string, args: unknown): Promise<void> {
  // The app installs the hook while starting, so the call waits until it is a function.
  await page.waitForFunction(() => typeof (window as { __e2eOpenRoute?: unknown }).__e2eOpenRoute === 'function')
  await page.evaluate(([n, a]) => void (window as unknown as { __e2eOpenRoute(n: string, a: unknown): unknown }).__e2eOpenRoute(n, a), [name, args] as const)
}

/**
 * Returns the session as the running app holds it in memory, which can differ from local storage:
 * a logout could clear one and leave the other.
 */
const memory = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2eSession(): { token: string; userId: number | null; shellTabs: number | null } }).__e2eSession())

/**
 * Calls the service without the page, with the bare token as the Authorization header. Callers
 * judge the code inside the JSON body; the HTTP status is not looked at.
 */
async function api(path: string, token: string): Promise<{ code: number; data?: { status?: string } }> {
  const res = await fetch(`${baseUrl()}/gateway${path}`, { headers: { Authorization: token } })
  return (await res.json()) as { code: number; data?: { status?: string } }
}

beforeEach(() => resetScenario('default'))

describe('personal tab', () => {
  it('shows a teacher the header, the rows of the role and the pending research', async () => {
    const { page } = await openMyTab('teacher')
    const tab = shell(page)
    await expect.poll(() => tab.getByTestId('my-name').textContent()).toBe('林晓雯')
    await expect.poll(() => tab.getByTestId('my-school').textContent()).toBe('启芽园阳光分园·小班小一班')
    const rows = await tab.getByTestId('my-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))
    // The comparison covers order and completeness, so a row belonging to another role would fail
    // it as well as a missing one.
    expect(rows).toEqual(['我的教研', '积分乐园', '我的出勤', '考勤人像', '我的地址', '问题反馈/举报', '设置'])
    await expect.poll(() => tab.locator('[data-title="我的教研"] [data-testid="my-row-suffix"]').textContent()).toBe('3场新教研 待完成')
    await screenshot(page, 'my-tab-teacher')

    await tab.getByTestId('my-person-info').click()
    const info = topRoute(page, '/person_info')
    await expect.poll(() => info.getByTestId('person-duty').textContent()).toBe('教师')
    await expect.poll(() => info.getByTestId('person-affiliation').textContent()).toBe('启芽园阳光分园·小班小一班')
  })

  /** Picks a 300 × 200 picture of three bands, red | green (the middle 200) | blue, for the avatar. */
  async function pickBands(page: Page) {
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 300
      c.height = 200
      const g = c.getContext('2d')!
      // Each entry is left edge, width and colour: red covers 0 to 50, green 50 to 250 and blue
      // 250 to 300. Height is 200, so a full-height square can shift 50 pixels either way from the
      // centre.
      for (const [x, w, colour] of [[0, 50, '#f00'], [50, 200, '#0f0'], [250, 50, '#00f']] as const) {
        g.fillStyle = colour
        g.fillRect(x, 0, w, 200)
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
      // A Blob cannot be handed back from the page, so its bytes travel as a plain array of
      // numbers and become a Buffer on this side.
      return [...new Uint8Array(await blob.arrayBuffer())]
    })
    // A crop page closed before has slid away.
    await expect.poll(() => page.locator('.nav-page[data-route="/CropImage"]').count()).toBe(0)
    // The wait is started before the tap and awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await shell(page).getByTestId('my-avatar').click()
    await (await chooser).setFiles({ name: '头像.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    const crop = topRoute(page, '/CropImage')
    await crop.getByTestId('crop-image').waitFor()
    // The page has slid in before a drag is aimed at it.
    await expect.poll(async () => (await crop.getByTestId('crop-area').boundingBox())?.x).toBe(0)
    return crop
  }

  /** The uploaded avatar's size and the colour of its pixel at (10, 100). */
  const avatarPicture = async (page: Page, src: string) => {
    // Pixel x = 10 tells the crops apart: the centred square starts at source x = 50, so it shows
    // source 60, which is green; the left square starts at 0, so it shows source 10, which is red.
    const { size, rgb: [r, gr] } = await pictureAt(page, src, 10, 100)
    // The limits 200 and 60 leave room for small colour shifts from scaling or encoding. Anything
    // else, blue included, comes out as 'other'.
    return { size, colour: r > 200 && gr < 60 ? 'red' : gr > 200 && r < 60 ? 'green' : 'other' }
  }

  it('changes the avatar: picked, cropped on the crop screen, uploaded, stored with the profile', async () => {
    const { page } = await openMyTab()
    const tab = shell(page)
    // The default picture must be showing first, so that the image awaited after the upload is
    // surely the new one.
    await tab.getByTestId('my-avatar-default').waitFor()
    const crop = await pickBands(page)
    await expect(crop.locator('.title').textContent()).resolves.toBe('裁剪图片')
    await screenshot(page, 'avatar-crop')
    await crop.getByTestId('crop-confirm').click()
    await toast(page, '头像上传成功').waitFor()
    await tab.getByTestId('my-avatar-img').waitFor()
    const avatar = await stored(page, 'avatar')
    expect(avatar).toMatch(/^https?:\/\//)
    const [update] = await requests('/gateway/system/user/profile/update')
    // The avatar sent with the profile has to be the same address that was stored on the device,
    // or the two would drift apart.
    expect(JSON.parse(update.body)).toMatchObject({ userId: 201, nickName: '林晓雯', avatar })
    // Signed, put to the storage and kept for good; untouched, the frame holds the centred square: 200 × 200 of green.
    expect(await requests('/gateway/file/file/signOss')).toHaveLength(1)
    expect(await requests('/gateway/file/file/ossRecord')).toHaveLength(1)
    expect(await avatarPicture(page, avatar!)).toEqual({ size: [200, 200], colour: 'green' })
  })

  it('the picture dragged under the frame is the square that goes up; the back arrow leaves the avatar as it was; the wheel zooms', async () => {
    const { page } = await openMyTab()
    let crop = await pickBands(page)
    // Dragged to the right as far as it goes: the frame holds the left 200 × 200, red band first.
    const box = (await crop.getByTestId('crop-area').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The pointer stops 5 pixels inside the crop area, so the button is released over it. Eight
    // intermediate moves make it a drag rather than a single jump.
    await page.mouse.move(box.x + box.width - 5, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await crop.getByTestId('crop-confirm').click()
    await toast(page, '头像上传成功').waitFor()
    const avatar = await stored(page, 'avatar')
    expect(await avatarPicture(page, avatar!)).toEqual({ size: [200, 200], colour: 'red' })

    crop = await pickBands(page)
    await crop.getByTestId('crop-cancel').click()
    await crop.waitFor({ state: 'detached' })
    // Nothing visible marks an upload that did not happen, so a short pause gives a wrongly
    // started one time to show up in the count.
    await page.waitForTimeout(300)
    // The one signature is from the confirmed crop above; cancelling must not add a second.
    expect(await requests('/gateway/file/file/signOss')).toHaveLength(1)
    expect(await stored(page, 'avatar')).toBe(avatar)

    // Zoomed in about the frame's centre: a smaller square of the green middle.
    crop = await pickBands(page)
    // The box measured on the first crop page still fits, because pickBands waits until the new
    // page has slid to the same place.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // A negative vertical delta is the wheel turned up, which zooms in here and so shrinks the
    // part of the picture the frame covers.
    await page.mouse.wheel(0, -300)
    await crop.getByTestId('crop-confirm').click()
    // The success message reads the same for both uploads, so the changed address is what proves
    // that the second one is finished.
    await expect.poll(() => stored(page, 'avatar')).not.toBe(avatar)
    const zoomed = await avatarPicture(page, (await stored(page, 'avatar'))!)
    expect(zoomed.colour).toBe('green')
    expect(zoomed.size[0]).toBe(zoomed.size[1])
    // Without zoom the square would be 200 pixels wide. Requiring less than 150 shows that the
    // wheel changed the crop and not just the display.
    expect(zoomed.size[0]).toBeLessThan(150)
  })

  it('clears the cache: the size of the temporary folder, then nothing left', async () => {
    const { page } = await openMyTab()
    // Something written to the temporary folder after the start-up wipe.
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory()
      // Each pass steps one folder deeper, so the file ends up in cache/qyy/rec and the size has
      // to be counted through subfolders.
      for (const p of ['cache', 'qyy', 'rec']) dir = await dir.getDirectoryHandle(p, { create: true })
      const w = await (await dir.getFileHandle('a.wav', { create: true })).createWritable()
      await w.write(new Uint8Array(1536))
      await w.close()
    })
    const settings = await openSettings(page)
    // 1536 bytes divided by 1024 is 1.5, shown with two decimals.
    await expect.poll(() => settings.getByTestId('settings-cache-size').textContent()).toBe('1.50 KB')
    await settings.getByTestId('settings-cache').click()
    await toast(page, '清除缓存成功!').waitFor()
    await expect.poll(() => settings.getByTestId('settings-cache-size').textContent()).toBe('0 B')
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      try {
        // Without the create option a missing folder makes the call reject, so the catch below
        // means that it is gone. It gives the same answer if the cache folder itself was removed.
        await (await root.getDirectoryHandle('cache')).getDirectoryHandle('qyy')
        return true
      } catch {
        return false
      }
    })
    expect(left).toBe(false)
  })

  it('changes the password, lands on the login page, and the new password logs in', async () => {
    const { page, token } = await openMyTab()
    const settings = await openSettings(page)
    await settings.getByTestId('settings-password').click()
    const form = topRoute(page, '/change_password')
    await form.waitFor()
    await form.getByTestId('change-password-old').fill(developmentSettings.teacherPassword)
    // Only letters and digits get into the new password.
    await form.getByTestId('change-password-new').fill('Spring_2026 go')
    // The underscore and the space are dropped and the rest closes up, so this shorter text is the
    // password that counts from here on.
    await expect.poll(() => form.getByTestId('change-password-new').inputValue()).toBe('Spring2026go')
    await expect.poll(() => form.getByTestId('change-password-save').isEnabled()).toBe(true)
    await screenshot(page, 'change-password')
    await form.getByTestId('change-password-save').click()
    await toast(page, '修改密码成功').waitFor()
    await topRoute(page, '/login').waitFor()
    await expect.poll(() => stored(page, 'token')).toBeNull()
    // The name goes along with the token: a password change clears the stored profile too, not
    // just the login.
    await expect.poll(() => stored(page, 'nickName')).toBeNull()

    const [sent] = await requests('/gateway/system/user/profile/update/password')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Neither the new password nor the old one may stand in the request body as it was typed.
    expect(sent.body).not.toContain('Spring2026go')
    expect(sent.body).not.toContain(developmentSettings.teacherPassword)
    // The login the change was made with has ended; the new password works, the old one no more.
    expect((await api('/system/user/profile', token)).code).toBe(401)
    // Logs in at the service directly, so the answer does not depend on the login page, and
    // returns the JSON body whose code is 200 for success and 500 for the refused old password.
    const login = (password: string) =>
      fetch(`${baseUrl()}/gateway/auth/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: developmentSettings.teacherPhone, password, platform_flag: '2' }),
      }).then((r) => r.json() as Promise<{ code: number }>)
    expect((await login('Spring2026go')).code).toBe(200)
    expect((await login(developmentSettings.teacherPassword)).code).toBe(500)
  })

  it('a wrong old password keeps the page with what was typed and shows the service\'s message', async () => {
    const { page } = await openMyTab()
    const settings = await openSettings(page)
    await settings.getByTestId('settings-password').click()
    const form = topRoute(page, '/change_password')
    await form.getByTestId('change-password-old').fill('not-my-password')
    await form.getByTestId('change-password-new').fill('Spring2026go')
    await form.getByTestId('change-password-save').click()
    await toast(page, '修改密码失败，旧密码错误').waitFor()
    // A count of one means that the form is still the open page, so the failure did not send the
    // user to the login page.
    await expect.poll(() => form.count()).toBe(1)
    await expect.poll(() => form.getByTestId('change-password-old').inputValue()).toBe('not-my-password')
    await expect.poll(() => form.getByTestId('change-password-new').inputValue()).toBe('Spring2026go')
    // Still logged in: the form sends again when tapped.
    await form.getByTestId('change-password-old').fill(developmentSettings.teacherPassword)
    await form.getByTestId('change-password-save').click()
    await toast(page, '修改密码成功').waitFor()
  })

  it('a password of 20 characters set here can be typed at login and logs in', async () => {
    const { page } = await openMyTab()
    const settings = await openSettings(page)
    await settings.getByTestId('settings-password').click()
    const form = topRoute(page, '/change_password')
    // The text has 21 characters, so the cut leaves out the last one and gives exactly 20.
    const chosen = 'Spring2026GoodMorning'.slice(0, 20)
    await form.getByTestId('change-password-old').fill(developmentSettings.teacherPassword)
    await form.getByTestId('change-password-new').fill(chosen)
    await form.getByTestId('change-password-save').click()
    // After the change the agreement dialog stands over the login page and has to be accepted
    // before the fields can be used.
    await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
    const login = topRoute(page, '/login')
    await login.getByTestId('login-phone').locator('input').fill(developmentSettings.teacherPhone)
    // The password field is filled after this switch; until then the page offers its other way of
    // logging in.
    await login.getByTestId('login-switch').click()
    await login.getByTestId('login-password').locator('input').fill(chosen)
    // A login field with a shorter limit than the change form would cut the password silently and
    // lock the user out, so its content is compared before sending.
    await expect.poll(() => login.getByTestId('login-password').locator('input').inputValue()).toBe(chosen)
    await login.getByTestId('login-submit').click()
    await shell(page).waitFor({ timeout: 15_000 })
    // The newest login request is the one sent by the page, whatever logins were recorded before
    // it.
    const [sent] = (await requests('/gateway/auth/app/login')).slice(-1)
    expect(JSON.parse(sent.body)).toMatchObject({ username: developmentSettings.teacherPhone })
  })

  it('confirms a web login from a scanned code, after consent', async () => {
    const { page, token } = await openMyTab()
    const created = await fetch(`${baseUrl()}/test-only/web-login`, { method: 'POST', headers: { 'content-type': 'application/json' } })
    const { code, uuId } = (await created.json()) as { code: string; uuId: string }
    // The scanner asks first, then hands the page the id of the answer with the client it came from.
    const scanned = await api(`/auth/confirmScan?uuId=${code}`, token)
    expect(scanned.data?.status).toBe('2')
    await openWithArgs(page, '/scan_login', { uuId, clientName: 'Chrome 浏览器 · Windows', clientLocation: '浙江 杭州' })
    const confirm = topRoute(page, '/scan_login')
    await confirm.waitFor()
    await expect.poll(() => confirm.getByTestId('scan-login-name').textContent()).toBe('林晓雯')
    await expect.poll(() => confirm.getByTestId('scan-login-notice').textContent()).toContain('网页端将以此账号登录')
    await expect.poll(() => confirm.getByTestId('scan-login-client').textContent()).toContain('Chrome 浏览器 · Windows')

    await confirm.getByTestId('scan-login-submit').click()
    await toast(page, '请先同意用户协议和隐私政策').waitFor()
    // The message has appeared by now, so the tap has been handled: without consent it must not
    // reach the service.
    expect(await requests('/gateway/auth/confirmLogin')).toHaveLength(0)
    await confirm.getByTestId('scan-login-agree').click()
    await screenshot(page, 'scan-login')
    await confirm.getByTestId('scan-login-submit').click()
    await toast(page, '登录成功').waitFor()
    await shell(page).getByTestId('tab-my-page').waitFor()
    // The service itself is asked who confirmed the login; user 201 is the teacher whose token the
    // page holds.
    const state = (await (await fetch(`${baseUrl()}/test-only/web-login/${uuId}`)).json()) as { confirmedBy: string }
    expect(state.confirmedBy).toBe('201')
    expect(await requests('/gateway/auth/confirmLogin')).toHaveLength(1)
  })

  it('logs out and leaves nothing of the session: store, cookie, memory, per-user controllers', async () => {
    const { page, token } = await openMyTab()
    // The cookie is planted by hand so that the logout has one to remove; otherwise the check for
    // it below would pass without proving anything.
    await page.evaluate(() => (document.cookie = 'token=web-page-token; path=/'))
    // Three tabs before the logout give meaning to the zero expected afterwards. The same goes for
    // the department below, which has to be stored before its survival can be checked.
    await expect.poll(async () => (await memory(page)).shellTabs).toBe(3)
    await expect.poll(() => stored(page, 'selectedDeptId')).toBe('100')
    const settings = await openSettings(page)
    await settings.getByTestId('settings-logout').click()
    await topRoute(page, '/login').waitFor()
    for (const key of ['token', 'nickName', 'avatar', 'hasVoicePrint', 'sex', 'scrool', 'className', 'classGrade', 'phonenumber', 'duty', 'userInfoKey']) {
      // The key is passed as the message, so a failure names the value that was left behind.
      await expect.poll(() => stored(page, key), { message: key }).toBeNull()
    }
    // The chosen department outlives the session on purpose of the check: it is the one stored key
    // here that the logout must leave alone.
    expect(await stored(page, 'selectedDeptId')).toBe('100')
    expect(await page.evaluate(() => document.cookie)).not.toContain('token=')
    expect(await memory(page)).toEqual({ token: '', userId: null, shellTabs: 0 })
    expect((await requests('/gateway/auth/logout')).map((r) => r.method)).toEqual(['DELETE'])
    // The token kept from the start is tried once more, which shows that the logout ended the
    // session at the service and not just on the device.
    expect((await api('/system/user/profile', token)).code).toBe(401)
  })
})
