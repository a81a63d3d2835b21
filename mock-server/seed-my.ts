import { deflateSync } from 'node:zlib'
import { randomInt } from 'node:crypto'
import type { MockState } from './state.ts'

export interface MySetup {
  /** Passwords changed since the last reset, by user id; the others keep the configured ones. */
  passwords: Map<string, string>
  /** Web logins confirmed here, by the id the scan handed back: the user who confirmed. */
  confirmedLogins: Map<string, string>
  /** Captcha texts handed out, by uuid. */
  captchas: Map<string, string>
  pendingResearch: Map<string, number>
}

const setups = new WeakMap<MockState, MySetup>()

/** The personal tab's part of the current state; a reset starts it afresh. */
export function myOf(state: MockState): MySetup {
  let s = setups.get(state)
  if (!s) {
    s = { passwords: new Map(), confirmedLogins: new Map(), captchas: new Map(), pendingResearch: new Map([['201', 3], ['202', 0]]) }
    setups.set(state, s)
  }
  return s
}

/** The password a login must give now: a changed one, or the configured one. */
export function currentPassword(state: MockState, userId: string, configured: string): string {
  return myOf(state).passwords.get(userId) ?? configured
}

export const gradeDict = [
  { dictLabel: '小班', dictValue: '1' },
  { dictLabel: '中班', dictValue: '2' },
  { dictLabel: '大班', dictValue: '3' },
]
export const dutyDict = [
  { dictLabel: '园长', dictValue: '0' },
  { dictLabel: '执行园长', dictValue: '1' },
  { dictLabel: '保教主任', dictValue: '2' },
  { dictLabel: '保健医生', dictValue: '3' },
  { dictLabel: '教师', dictValue: '4' },
]

// A 5×7 bitmap of each digit, rows top to bottom, bit 4 the left column.
const DIGITS: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31], '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14], '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14], '9': [14, 17, 17, 15, 1, 2, 12],
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
export function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A 120×34 grey-scale PNG with the digits drawn in blocks of 3×3 pixels, as base64. */
export function captchaPng(text: string): string {
  const w = 120
  const h = 34
  const px = Buffer.alloc((w + 1) * h, 0xf2)
  for (let y = 0; y < h; y++) px[y * (w + 1)] = 0
  const scale = 3
  const startX = Math.floor((w - text.length * 6 * scale) / 2)
  ;[...text].forEach((ch, i) => {
    const rows = DIGITS[ch] ?? []
    const jitter = randomInt(0, 4)
    rows.forEach((bits, ry) => {
      for (let rx = 0; rx < 5; rx++) {
        if (!(bits & (16 >> rx))) continue
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const x = startX + i * 6 * scale + rx * scale + dx
            const y = 6 + jitter + ry * scale + dy
            if (x < w && y < h) px[y * (w + 1) + 1 + x] = 0x33
          }
      }
    })
  })
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // grey
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(px)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return png.toString('base64')
}
