/*
 * Checks the crop geometry by the picture square left under a 300-pixel frame, not by raw offsets.
 * Each case starts from the centred placement, applies a pan or zoom and reads the result through
 * `cropSquare`. The landscape picture covers the frame at scale 0.375, so it is 450 by 300 on
 * screen and starts with x = -75.
 */
import { describe, expect, it } from 'vitest'
import { clampPlacement, cropSquare, initialPlacement, MAX_ZOOM, panBy, zoomAbout } from './crop-frame'

const SIDE = 300
const landscape = { width: 1200, height: 800 }
/**
 * Rounds to three decimals; adding 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
 */
const round = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(v * 1000) / 1000 + 0]))

describe('the crop frame', () => {
  it.each([
    ['landscape', landscape, { sx: 200, sy: 0, size: 800 }],
    ['portrait', { width: 600, height: 900 }, { sx: 0, sy: 150, size: 600 }],
    ['square', { width: 500, height: 500 }, { sx: 0, sy: 0, size: 500 }],
    ['smaller than the frame', { width: 120, height: 90 }, { sx: 15, sy: 0, size: 90 }],
  ])('starts on the centred square of a %s picture', (_n, img, square) => {
    expect(round(cropSquare(initialPlacement(img, SIDE), SIDE))).toEqual(square)
  })

  // At this scale x may run from -150 to 0. A drag of -500 stops at -150, which is 400 picture
  // pixels; a drag of -30 gives -105, which is 280.
  it.each([
    ['right past the edge', 500, 0, { sx: 0, sy: 0 }],
    ['left past the edge', -500, 0, { sx: 400, sy: 0 }],
    ['down, where there is no room', 0, 80, { sx: 200, sy: 0 }],
    ['a little left', -30, 0, { sx: 280, sy: 0 }],
  ])('a drag %s keeps the picture over the whole frame', (_n, dx, dy, at) => {
    const p = panBy(initialPlacement(landscape, SIDE), dx, dy, landscape, SIDE)
    expect(round(cropSquare(p, SIDE))).toMatchObject(at)
  })

  it('zooming about a point keeps that point of the picture under it', () => {
    const start = initialPlacement(landscape, SIDE)
    // The scale doubles to 0.75 and x becomes 150 - (150 + 75) * 2 = -300, so the square starts at
    // 400.
    const p = zoomAbout(start, 2, 150, 150, landscape, SIDE)
    // The frame's centre was over picture point (600, 400) and still is.
    expect(round({ x: (150 - p.x) / p.scale, y: (150 - p.y) / p.scale })).toEqual({ x: 600, y: 400 })
    expect(round(cropSquare(p, SIDE))).toEqual({ sx: 400, sy: 200, size: 400 })
  })

  it.each([
    ['out below the covering scale', 0.2, 800],
    ['in beyond the limit', 100, 800 / MAX_ZOOM],
  ])('zooming %s stops at the range', (_n, factor, size) => {
    const p = zoomAbout(initialPlacement(landscape, SIDE), factor, 0, 0, landscape, SIDE)
    expect(cropSquare(p, SIDE).size).toBeCloseTo(size)
    // Clamping a second time must change nothing: the zoom's result already lies within the
    // limits.
    expect(clampPlacement(p, landscape, SIDE)).toEqual(p)
  })

  it('zooming out near an edge pulls the picture back over the frame', () => {
    // The huge drag pins the picture's top-left corner to the frame's before zooming out again.
    const zoomed = panBy(zoomAbout(initialPlacement(landscape, SIDE), 3, 150, 150, landscape, SIDE), 10_000, 10_000, landscape, SIDE)
    const out = zoomAbout(zoomed, 1 / 3, 0, 0, landscape, SIDE)
    const sq = cropSquare(out, SIDE)
    expect(sq.sx).toBeGreaterThanOrEqual(0)
    expect(sq.sy).toBeGreaterThanOrEqual(0)
    expect(sq.sx + sq.size).toBeLessThanOrEqual(landscape.width + 1e-9)
    expect(sq.sy + sq.size).toBeLessThanOrEqual(landscape.height + 1e-9)
  })
})
