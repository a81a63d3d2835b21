import { beforeEach, describe, expect, it, vi } from 'vitest'

// The status-bar plugin as its Android source behaves: overlaying the web view makes the bar
// transparent (and drawing the page under it); "LIGHT" asks for light-bar appearance, i.e. dark
// icons; "DEFAULT" follows the night mode.
const bar = vi.hoisted(() => ({ native: true, night: false, overlays: false, color: '#33B372', darkIcons: false, calls: 0 }))
vi.mock('./native', () => ({ isNative: () => bar.native }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setOverlaysWebView: vi.fn(async ({ overlay }: { overlay: boolean }) => {
      bar.calls++
      bar.overlays = overlay
      if (overlay) bar.color = '#00000000'
    }),
    setStyle: vi.fn(async ({ style }: { style: string }) => {
      bar.calls++
      const resolved = style === 'DEFAULT' ? (bar.night ? 'DARK' : 'LIGHT') : style
      bar.darkIcons = resolved !== 'DARK'
    }),
  },
}))
const { transparentStatusBarDarkIcons } = await import('./status-bar')

beforeEach(() => Object.assign(bar, { native: true, night: false, overlays: false, color: '#33B372', darkIcons: false, calls: 0 }))

describe('the status bar', () => {
  it.each([false, true])('on the phone is transparent over the page with dark icons (night mode %s)', async (night) => {
    bar.night = night
    await transparentStatusBarDarkIcons()
    expect(bar).toMatchObject({ overlays: true, color: '#00000000', darkIcons: true })
  })

  it('in the browser is left alone', async () => {
    bar.native = false
    await transparentStatusBarDarkIcons()
    expect(bar.calls).toBe(0)
  })
})
