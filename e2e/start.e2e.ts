import { beforeEach, describe, expect, it } from 'vitest'
import { collectLogs, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('first start', () => {
  it('shows the login page when the store is empty', async () => {
    const { page } = await newPhonePage()
    const logs = collectLogs(page)
    await page.goto('/')
    // The consent dialog comes over the login page 500 ms after it shows.
    await topRoute(page, '/').or(topRoute(page, '/userAgreementDialog')).waitFor({ state: 'attached' })
    // Looked up by route, not as the top page, because the consent dialog may already cover it.
    await page.locator('.nav-page[data-route="/"] [data-testid="new-login"]').waitFor({ state: 'visible' })
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/'])
    // getItem gives null only for a missing key, so a stored empty token would fail here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qyy.token'))).toBeNull()
    await expect.poll(() => logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
    await screenshot(page, 'first-start-login')
  })

  it('draws the login page from the files the start page names, every other script and style sheet refused', async () => {
    const { page, context } = await newPhonePage()
    const html = await (await context.request.get('/')).text()
    // Captures the bare path, so src="/assets/a.js" gives /assets/a.js, the form the pathname is
    // compared in below.
    const named = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]))
    const refused: string[] = []
    // A network that drops everything fetched after the start page's own files.
    await context.route(/\/assets\/[^/?]+\.(js|css)$/, (route) => {
      const path = new URL(route.request().url()).pathname
      if (named.has(path)) return route.continue()
      refused.push(path)
      return route.abort('connectionrefused')
    })
    await page.goto('/')
    const login = page.locator('.nav-page[data-route="/"] [data-testid="new-login"]')
    await expect.poll(() => login.textContent()).toContain('欢迎使用启芽园教师端')
    await expect(login.getByTestId('login-phone-placeholder').textContent()).resolves.toBe('请输入手机号')
    await expect(login.getByTestId('login-submit').textContent()).resolves.toContain('登录')
    // textContent also reads hidden elements, so visibility needs its own check.
    await expect(login.getByTestId('login-submit').isVisible()).resolves.toBe(true)
  })

  it('counts a stored empty token as logged in: the splash page, whose requests the service then refuses', async () => {
    // Stored as an empty string under qyy.token, which differs from the missing key of the first
    // test.
    const { page } = await newPhonePage({ settings: { token: '' } })
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').waitFor({ state: 'attached' })
    await expect.poll(() => logs).toContain('登录信息=true')
    await expect.poll(() => requests('/gateway/app/headPage/start/pop/info')).toHaveLength(1)
    await expect.poll(() => logs.filter((l) => l.startsWith('token过期'))).toHaveLength(1)
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/login'])
  })

  it('wipes the files an earlier run left in the temporary folder, and only those', async () => {
    const { page } = await newPhonePage()
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').waitFor({ state: 'attached' })
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const write = async (dirs: string[], name: string) => {
        let dir = root
        for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create: true })
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await w.write('x')
        // The written data reaches the file only when the stream closes.
        await w.close()
      }
      await write(['cache', 'qyy', 'rec'], 'old.wav')
      await write(['data'], 'draft.json')
    })
    // Collecting starts after the first load, so a line already written then cannot pass for the
    // reload's wipe.
    const logs = collectLogs(page)
    await page.reload()
    await topRoute(page, '/userAgreementDialog').waitFor({ state: 'attached' })
    // The folders are read only after this line appears; sooner, the old ones might still be
    // there.
    await expect.poll(() => logs.includes('Cache cleared')).toBe(true)
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const has = async (dirs: string[]) => {
        try {
          let dir = root
          // Without create, a missing folder rejects, which the catch turns into false.
          for (const d of dirs) dir = await dir.getDirectoryHandle(d)
          return true
        } catch {
          return false
        }
      }
      return { tmp: await has(['cache', 'qyy']), data: await has(['data']) }
    })
    // The qyy folder itself must be gone, not just old.wav inside it.
    expect(left).toEqual({ tmp: false, data: true })
  })
})
