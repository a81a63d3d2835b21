import { beforeEach, describe, expect, it } from 'vitest'
import { appVersion } from '../mock-server/app-version.ts'
import { collectLogs, loginToken, newPhonePage, resetScenario, stackRoutes, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('the update check against an up-to-date service', () => {
  it('finds the current version, logs no error and shows no dialog', async () => {
    const { page } = await newPhonePage({ settings: { token: await loginToken('teacher') } })
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    await expect.poll(() => logs.filter((l) => l.startsWith('currentVersion = '))).toEqual([`currentVersion = ${appVersion}, updateVersion = ${appVersion}`])
    expect(logs.filter((l) => l.startsWith('检查更新错误'))).toEqual([])
    expect(await stackRoutes(page)).not.toContain('/updateDialog')
  })
})
