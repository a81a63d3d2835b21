/*
 * Pins which address `filePicture` picks: only type "2" uses the thumbnail, any other type, null
 * included, the file's own address.
 */
import { describe, expect, it } from 'vitest'
import { WorkFile, filePicture } from './work-file'

/**
 * The `t` and `o` hosts differ so that an expected address tells which member it came from.
 */
const file = (mediaType: string | null, thumb: string | null, out: string | null) =>
  new WorkFile({ fileId: '1', fileOutPath: out, thumbnailFileOutPath: thumb, thumbnailFileId: null, fileName: null, mediaType })

describe('filePicture', () => {
  it.each([
    ['an image shows itself', file('1', 'http://t/1.jpg', 'http://o/1.jpg'), 'http://o/1.jpg'],
    ['a video shows its thumbnail', file('2', 'http://t/2.jpg', 'http://o/2.mp4'), 'http://t/2.jpg'],
    ['a video without a thumbnail shows nothing, not the video', file('2', null, 'http://o/2.mp4'), ''],
    ['a file without a type counts as a picture', file(null, null, 'http://o/3.png'), 'http://o/3.png'],
    ['an image without an address', file('1', null, null), ''],
    ['no file', undefined, ''],
  ])('%s', (_what, f, want) => {
    expect(filePicture(f)).toBe(want)
  })
})
