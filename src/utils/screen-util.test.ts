/*
 * Checks the design height and both scale factors of `designCanvas` on three screens.
 */
import { describe, expect, it } from 'vitest'
import { designCanvas } from './screen-util'

describe('designCanvas', () => {
  it.each([
    // width, height, status bar → design height, width factor, height factor
    [375, 812, 0, 812, 1, 1],
    [750, 1600, 24, 812, 2, 1600 / 812],
    [360, 780, 24, (804 * 375) / 360, 0.96, 780 / ((804 * 375) / 360)],
  ])('%i×%i with a %i status bar', (W, H, T, designHeight, scaleW, scaleH) => {
    // Second row: (1600 + 24) * 375 / 750 = 812, while the height factor divides 1600, without the
    // status bar.
    const c = designCanvas(W, H, T)
    expect(c.designHeight).toBeCloseTo(designHeight)
    expect(c.scaleW).toBeCloseTo(scaleW)
    expect(c.scaleH).toBeCloseTo(scaleH)
  })
})
