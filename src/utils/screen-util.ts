import { log } from './log'

const DESIGN_WIDTH = 375

/** Computes the canvas for a screen of width W and height H with status bar T; pure, for tests. */
export function designCanvas(W: number, H: number, T: number) {
  const designHeight = ((H + T) * DESIGN_WIDTH) / W
  return { designHeight, scaleW: W / DESIGN_WIDTH, scaleH: H / designHeight }
}

function safeAreaInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`
  document.body.appendChild(probe)
  const px = probe.getBoundingClientRect().height
  probe.remove()
  return px
}

function apply() {
  const W = window.innerWidth
  const H = window.innerHeight
  const T = safeAreaInset('top')
  const B = safeAreaInset('bottom')
  const canvas = designCanvas(W, H, T)
  log.d('------屏幕高度：', H, ';状态栏高度：', T, ';底部导航高度：', B, ';和：', H + T + B, '，屏幕宽：', W, ';计算数值：', canvas.designHeight)
  // The design canvas is 375 wide and as high as the screen (with the status bar) at that width.
  // Styles use `calc(N * var(--sh))` for h lengths and `calc(N * var(--sr))` for r lengths;
  // w lengths and font sizes are written in px and turned into vw at build time.
  const root = document.documentElement.style
  root.setProperty('--sh', `${canvas.scaleH}px`)
  root.setProperty('--sr', `${Math.min(canvas.scaleW, canvas.scaleH)}px`)
}

/** Sets the design canvas now and again whenever the screen size changes. */
export function installDesignCanvas(): void {
  apply()
  window.addEventListener('resize', apply)
}
