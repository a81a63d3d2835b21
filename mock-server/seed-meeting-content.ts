import { crc32 } from './seed-my.ts'
import { meetingsOf, type SeedMeeting } from './seed-meeting.ts'
import type { MockState } from './state.ts'
import { pcmWav } from './seed-work.ts'

/** The minutes record of a meeting, as the editor saves it. */
export interface MeetingMinutes {
  beginTime: string | null
  content: string | null
  factualRecord: string | null
  summary: string | null
  files: { fileId: string; fileOutPath: string }[]
  saved: boolean
}

/** One uploaded attachment (or workbench picture), on the server's disk under a random id. */
export interface StoredFile {
  fileId: string
  name: string
  path: string
  size: number
  type: string
  ownerId: string
}

export interface MeetingContentSetup {
  minutes: Map<string, MeetingMinutes>
  files: Map<string, StoredFile>
}

// The minutes the service's AI wrote for the held meetings; longer than a typed row may grow, on purpose.
const AI_RECORD =
  '主持人首先回顾了本次安全演练的组织情况：全园共十二个班级参与，疏散用时三分二十秒，较上次缩短四十秒。随后各班教师依次汇报了演练中发现的问题，包括楼梯转角拥挤、个别幼儿未跟随队伍等，保健医生补充了应急药箱的检查结果。'
const AI_SUMMARY = '本次演练整体有序，疏散时间达标。下一步需加强楼梯口的引导，每班增设一名队尾教师，并于下月再组织一次无预告演练。'

function seedMinutes(m: SeedMeeting): MeetingMinutes {
  const written = m.status === '2' && m.aiStatus === '1'
  return {
    beginTime: m.status === '0' ? null : m.planBeginTime.replace(/:00$/, ':12'),
    content: written ? `${m.name}纪要` : null,
    factualRecord: written ? AI_RECORD : null,
    summary: written ? AI_SUMMARY : null,
    files: [],
    saved: false,
  }
}

const setups = new WeakMap<MockState, MeetingContentSetup>()

export function meetingContentOf(state: MockState): MeetingContentSetup {
  let s = setups.get(state)
  if (!s) {
    s = { minutes: new Map(), files: new Map() }
    for (const m of meetingsOf(state).meetings) s.minutes.set(m.id, seedMinutes(m))
    setups.set(state, s)
  }
  return s
}

/** A short WAV tone (8 kHz, 16-bit mono) standing in for a meeting's recording. */
export function recordingWav(seconds = 3): Buffer {
  return pcmWav(seconds, (i, rate) => Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000))
}

/** A ZIP of stored (uncompressed) entries with UTF-8 names. */
export function zipOf(entries: { name: string; bytes: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.bytes)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.bytes.length, 18)
    local.writeUInt32LE(e.bytes.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.bytes.length, 20)
    central.writeUInt32LE(e.bytes.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, e.bytes)
    centrals.push(central, name)
    offset += 30 + name.length + e.bytes.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}
