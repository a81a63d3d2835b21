// Seed of the record workbench and the QR codes: records with children, pictures and voice notes,
// sign-in targets, and pending web logins. Addresses are paths on the stand-in; the routes put its origin in front.

export interface SeedWorkChild {
  studentId: string
  studentName: string
  sex: '0' | '1'
  avatar: string
  textRecords: string | null
  /** Paths of the child's voice notes. */
  recordings: string[]
}

export interface SeedWorkRecord {
  id: string
  theme: string
  name: string
  recordTime: string
  recordPeople: string
  className: string
  /** "0": may be neither edited nor deleted. */
  isDelete: '0' | '1'
  /** The user who made it, who alone may change it; a parent's record has none of the seeded users. */
  authorId: string
  children: SeedWorkChild[]
  /** Paths of the record's pictures. */
  pictures: string[]
  /** Set on records the app created: "2" teacher, "1" parent. */
  recordPeopleType?: string
  semesterId?: string
  classId?: string
  classGrade?: string
  teacherRecords?: string
}

/** A web login waiting for the phone: the status `confirmScan` answers and the id it hands back. */
export interface SeedWebLogin {
  status: string
  uuId: string
}

/** A voice note posted to the upload route, on the server's disk, served back under `/work-files/upload-<id>`. */
export interface SeedUpload {
  path: string
  type: string
}

export interface SeedWork {
  records: SeedWorkRecord[]
  /** By their random id. */
  uploads: Map<string, SeedUpload>
  /** Record ids handed out by insert. */
  nextId: number
  /** Course-review and meeting-type sign-in targets by id, with the types they accept. */
  signInTargets: Map<string, readonly string[]>
  /** Who signed in to what: "target id/user id". */
  signedIn: Set<string>
  webLogins: Map<string, SeedWebLogin>
}

export const picturePath = (n: number) => `/work-files/picture-${n}.svg`
export const recordingPath = (n: number) => `/work-files/voice-${n}.wav`

const names = ['王子涵', '李欣怡', '张浩然', '刘雨桐', '陈一诺', '杨梓萱', '赵宇轩'] as const

function children(count: number, withAvatar: boolean): SeedWorkChild[] {
  return names.slice(0, count).map((studentName, i) => ({
    studentId: String(1001 + i),
    studentName,
    sex: i % 2 === 0 ? '0' : '1',
    // Every other child has a network avatar; the rest none, or a value that is not an address.
    avatar: withAvatar && i % 2 === 0 ? `http://avatar.invalid/${1001 + i}.png` : i === 1 ? 'avatar-1002.png' : '',
    textRecords: i === 0 ? '搭了一座三层的积木塔，还给它起了名字。' : i === 1 ? '' : null,
    recordings: i === 0 ? [recordingPath(1), recordingPath(2)] : [],
  }))
}

const pictures = (from: number, count: number) => Array.from({ length: count }, (_, i) => picturePath(from + i))

/** A fresh copy of the workbench seed. */
export function seedWork(): SeedWork {
  return {
    uploads: new Map(),
    nextId: 5201,
    records: [
      {
        id: '5101', theme: '搭建我们的城堡', name: '三层积木塔', recordTime: '2026-12-08 10:20:00', recordPeople: '林晓雯',
        className: '小一班', isDelete: '1', authorId: '201', children: children(7, false), pictures: pictures(1, 10),
      },
      {
        id: '5102', theme: '秋天的树叶', name: '树叶拼贴画', recordTime: '2026-11-20 09:00:00', recordPeople: '家长',
        className: '小一班', isDelete: '0', authorId: 'parent-1', children: children(3, false), pictures: pictures(11, 5),
      },
      {
        id: '5103', theme: '<b>我的家</b>', name: '全家福', recordTime: '2026-11-02 15:30:00', recordPeople: '林晓雯',
        className: '小二班', isDelete: '1', authorId: '201', children: [], pictures: pictures(16, 4),
      },
    ],
    signInTargets: new Map([
      ['course-1', ['1']],
      ['event-3', ['3']],
      ['event-5', ['5']],
    ]),
    signedIn: new Set(),
    webLogins: new Map([
      ['web login&role=admin', { status: '2', uuId: 'srv-7f3a' }],
      ['web-expired', { status: '6', uuId: 'srv-0006' }],
      ['web-failed', { status: '5', uuId: 'srv-0005' }],
      ['web-scan-failed', { status: '3', uuId: 'srv-0003' }],
    ]),
  }
}

/** A small picture whose number shows which one is on screen. */
export function pictureSvg(n: number): string {
  const hue = (n * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 100"><rect width="120" height="100" fill="hsl(${hue},60%,70%)"/><text x="60" y="62" font-size="36" text-anchor="middle" fill="#fff">${n}</text></svg>`
}

/** A WAV of 8 kHz mono 16-bit samples, `sample(i)` each (silence without it). */
export function pcmWav(seconds: number, sample?: (i: number, rate: number) => number): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const b = Buffer.alloc(44 + samples * 2)
  b.write('RIFF', 0)
  b.writeUInt32LE(36 + samples * 2, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(samples * 2, 40)
  if (sample) for (let i = 0; i < samples; i++) b.writeInt16LE(sample(i, rate), 44 + i * 2)
  return b
}

/** Seconds of silence as 8 kHz mono 16-bit WAV. */
export function silentWav(seconds = 1): Buffer {
  return pcmWav(seconds)
}
