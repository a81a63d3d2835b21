// The avatar crop screen's geometry: a fixed square frame of `side` screen pixels, and the picture under
// it, placed by its scale (screen pixels per picture pixel) and the position of its top-left corner
// relative to the frame's. The picture always covers the whole frame, so the crop is never empty.

export interface Size {
  width: number
  height: number
}

export interface Placement {
  scale: number
  x: number
  y: number
}

/** How far past the covering scale the picture may be enlarged. */
export const MAX_ZOOM = 4

const coverScale = (img: Size, side: number) => Math.max(side / img.width, side / img.height)

/** The picture as small as still covers the frame, and centred: the centred square. */
export function initialPlacement(img: Size, side: number): Placement {
  const scale = coverScale(img, side)
  return { scale, x: (side - img.width * scale) / 2, y: (side - img.height * scale) / 2 }
}

/** The nearest placement that covers the frame within the zoom range. */
export function clampPlacement(p: Placement, img: Size, side: number): Placement {
  const min = coverScale(img, side)
  const scale = Math.min(Math.max(p.scale, min), min * MAX_ZOOM)
  const clampAxis = (v: number, length: number) => Math.min(0, Math.max(side - length * scale, v))
  return { scale, x: clampAxis(p.x, img.width), y: clampAxis(p.y, img.height) }
}

/** Moved by a drag of (dx, dy) screen pixels. */
export function panBy(p: Placement, dx: number, dy: number, img: Size, side: number): Placement {
  return clampPlacement({ scale: p.scale, x: p.x + dx, y: p.y + dy }, img, side)
}

/** Zoomed by `factor` about the frame point (fx, fy), which stays over the same picture point. */
export function zoomAbout(p: Placement, factor: number, fx: number, fy: number, img: Size, side: number): Placement {
  const target = clampPlacement({ ...p, scale: p.scale * factor }, img, side).scale
  const k = target / p.scale
  return clampPlacement({ scale: target, x: fx - (fx - p.x) * k, y: fy - (fy - p.y) * k }, img, side)
}

/** The square of the picture, in picture pixels, that lies under the frame. */
export function cropSquare(p: Placement, side: number): { sx: number; sy: number; size: number } {
  return { sx: -p.x / p.scale, sy: -p.y / p.scale, size: side / p.scale }
}
