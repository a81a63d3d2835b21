// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { preprocessCSS, resolveConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { localSources } from './local-fonts'

describe('font sources', () => {
  // Expected values have no space after the comma because kept entries are joined with a bare one.
  // The comma inside the data: address must not split it.
  it.each([
    ['url(data:font/woff2;base64,AAA=) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")', 'url(data:font/woff2;base64,AAA=) format("woff2")'],
    ['url("/fonts/a.woff2") format("woff2"), url("https://cdn.example/a.woff")', 'url("/fonts/a.woff2") format("woff2")'],
    ['local("PingFang SC"), url(HTTP://cdn.example/a.ttf)', 'local("PingFang SC")'],
    // A face whose every source is elsewhere is left as it was: dropping them all would hide the text.
    ['url(https://cdn.example/a.woff2)', 'url(https://cdn.example/a.woff2)'],
  ])('%s', (value, kept) => {
    expect(localSources(value)).toBe(kept)
  })

  it('the app\'s build keeps only the embedded face of the component library\'s icon font', async () => {
    const file = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))
    const css = readFileSync(file, 'utf8')
    // Confirms the package's stylesheet still names a remote source; without one, the check below
    // would pass with nothing to drop.
    expect(css).toMatch(/url\(\/\/at\.alicdn\.com/)
    const config = await resolveConfig({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) }, 'build')
    const out = (await preprocessCSS(css, file, config)).code
    // The data: address holds semicolons, so the url(...) is matched to its closing parenthesis
    // first. The rest runs to the next ; or }, so a surviving fallback would be captured and fail
    // the anchored pattern below.
    const src = /@font-face\{[^}]*?src:(url\([^)]*\)[^;}]*)/.exec(out)![1]
    expect(src).toMatch(/^url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z\d+/=]+\) format\("woff2"\)$/)
  })
})
