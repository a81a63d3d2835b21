import { readFileSync } from 'node:fs'

/**
 * The seeded records' video: 2 s of a white bar crossing a green field, 160×120 at 10 frames a second,
 * H.264 baseline in MP4 with its index first. Made once with ffmpeg.wasm (libx264) from frames drawn as raw RGB.
 */
let clip: Buffer | undefined
export const seededClip = (): Buffer => (clip ??= readFileSync(new URL('./media/clip.mp4', import.meta.url)))
