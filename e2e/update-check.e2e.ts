/*
 * Starts the app against a mock update service and checks what the answer leads to: no dialog when
 * the version is current, and a dialog when a newer one is optional. The two dialog tests set the
 * service's answer before the page loads, because the check belongs to the start. They then steer
 * the timing, one by leaving the consent open and one by holding back a script, and read the route
 * stack to see which layers are present.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appVersion } from '../mock-server/app-version.ts'
import { appSetup, collectLogs, loginToken, newPhonePage, requests, resetScenario, stackRoutes, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('the update check against an up-to-date service', () => {
  it('finds the current version, logs no error and shows no dialog', async () => {
    const { page } = await newPhonePage({ settings: { token: await loginToken('teacher') } })
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    // Once this single line is there the check has read its answer, so the two negative checks
    // below are not made too early.
    await expect.poll(() => logs.filter((l) => l.startsWith('currentVersion = '))).toEqual([`currentVersion = ${appVersion}, updateVersion = ${appVersion}`])
    expect(logs.filter((l) => l.startsWith('检查更新错误'))).toEqual([])
    expect(await stackRoutes(page)).not.toContain('/updateDialog')
  })
})

describe('an optional update at the first start', () => {
  it('shows the consent first and the update dialog after it, never one over the other', async () => {
    await appSetup({ update: { ver: '9.0.0', forceFlag: 0 } })
    const { page } = await newPhonePage()
    await page.goto('/')
    const consent = topRoute(page, '/userAgreementDialog')
    await consent.getByTestId('consent-accept').waitFor()
    // The update check has long answered by now; its dialog still waits.
    await expect.poll(() => requests('/gateway/app/upd/info').then((r) => r.length)).toBe(1)
    // A dialog that must not appear cannot be polled for, so it gets 1.5 s after the request was
    // counted.
    await page.waitForTimeout(1500)
    expect(await stackRoutes(page, 'dialog')).toEqual(['/userAgreementDialog'])
    await consent.getByTestId('consent-accept').click()
    await topRoute(page, '/updateDialog').getByText('发现新版本').waitFor()
    expect(await stackRoutes(page, 'dialog')).toEqual(['/updateDialog'])
  })
})

describe('an optional update while the tab shell is still on its way', () => {
  it('stays over the tab shell that replaces the splash meanwhile, and is declined there', async () => {
    await appSetup({ update: { ver: '9.0.0', forceFlag: 0 } })
    const { page } = await newPhonePage({ settings: { token: await loginToken('principal'), isLookUserAgreement: 'true' } })
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // it is called; the empty function just gives the variable a first value.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // The route table comes only once the update dialog shows.
    await page.route('**/assets/routers-*.js', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    const dialog = topRoute(page, '/updateDialog')
    await dialog.getByText('发现新版本').waitFor()
    release()
    // Looked up by its route, since the shell arrives underneath the dialog and is not the top
    // layer.
    await page.locator('.nav-page[data-route="/container_page"]').getByTestId('tab-principal').waitFor()
    expect(await stackRoutes(page)).toEqual(['/container_page', '/updateDialog'])
    await dialog.getByTestId('update-cancel').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page'])
    await topRoute(page, '/container_page').getByTestId('tab-principal').waitFor()
  })
})
