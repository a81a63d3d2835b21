import type { MockState } from './state.ts'

// Observation records as the new form saves them (the whole body, as sent) and the AI jobs. A reset makes a new state and so a fresh set.

/** A saved record: the form's body plus what the service adds. */
export interface SavedWatch {
  id: string
  authorId: string
  authorName: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  body: Record<string, unknown>
}

export interface AiJob {
  id: string
  userId: string
  /** The message text the form sent. */
  content: string
  /** When the result is ready (ms since the epoch). */
  readyAt: number
  queries: number
}

export interface ChildWatchFormData {
  records: Map<string, SavedWatch>
  jobs: Map<string, AiJob>
  nextId: number
}

/** How long an AI job takes in the stand-in. */
export const AI_JOB_MS = 2000

const store = new WeakMap<MockState, ChildWatchFormData>()

/** Pictures the seeded records point at, served by the stand-in itself. */
export const FORM_MEDIA_PREFIX = '/child-watch-form-media/'

/** A 2×2 green PNG. */
export const SEED_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMwOR4JRAwQCgAkqgVRH7TCfwAAAABJRU5ErkJggg==',
  'base64',
)

export const SEED_RECORD_ID = '90000'

const pad = (n: number) => String(n).padStart(2, '0')

/** One record of the teacher's, written without the AI, for editing. */
function seedRecords(state: MockState, now: Date): Map<string, SavedWatch> {
  const records = new Map<string, SavedWatch>()
  const teacher = state.school.users.find((u) => u.role === 'teacher')
  if (!teacher) return records
  const kids = state.school.children.filter((c) => c.classId === teacher.classId).slice(0, 2)
  const cls = state.school.classes.find((c) => c.id === teacher.classId)
  const grade = cls ? state.school.grades.find((g) => g.id === cls.gradeId) : undefined
  const semester = state.school.semesters.find((s) => s.current) ?? state.school.semesters[0]
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(Math.max(1, now.getDate() - 1))}`
  records.set(SEED_RECORD_ID, {
    id: SEED_RECORD_ID,
    authorId: teacher.id,
    authorName: teacher.nickName,
    createTime: `${day} 09:30:00`,
    body: {
      watchTime: day,
      id: null,
      observationPurpose: '',
      observationType: '区域游戏',
      observationLocation: '美工区',
      watchRecordIsLiked: null,
      childEvaluationIsLiked: null,
      teachingReflectionIsLiked: null,
      watchRecord: '两个孩子一起用彩纸折了小船，还比谁的船漂得远。',
      watchRecordAi: '',
      childEvaluation: '',
      childEvaluationAi: '',
      teachingReflection: '',
      teachingReflectionAi: '',
      growLabel: '',
      synGrowthFile: '0',
      isDraft: '0',
      classId: cls?.id ?? null,
      classGrade: grade?.code ?? null,
      semesterId: semester?.id ?? null,
      schWatchFileList: [
        { fileId: 'seed-photo', fileOutPath: `${FORM_MEDIA_PREFIX}photo.png`, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' },
      ],
      schWatchStudentList: kids.map((k) => ({
        studentId: k.id,
        studentName: k.name,
        classId: k.classId,
        classGrade: grade?.code ?? null,
        semesterId: semester?.id ?? null,
        schWatchStudentStandardList: null,
      })),
    },
  })
  return records
}

export function childWatchFormOf(state: MockState, now = new Date()): ChildWatchFormData {
  let data = store.get(state)
  if (!data) store.set(state, (data = { records: seedRecords(state, now), jobs: new Map(), nextId: 90001 }))
  return data
}

/** The AI's answer to one message text: the four sections, as the service's model writes them (spaces and line breaks between the tokens). */
export function aiAnswerFor(content: string): string {
  const [media = '', rest = ''] = content.split('\n', 2)
  const [record = ''] = rest.split('##')
  const kind = /\.(mp4|mov|webm)(\?|$)/i.test(media) ? '视频' : '照片'
  const seen = record.trim() === '' ? '幼儿专注地参与活动' : record.trim().slice(0, 40)
  const sections = [
    { type: '过程实录', content: `从${kind}中看到：${seen}。幼儿能持续投入，尝试多种方法。` },
    { type: '分析评价', content: '幼儿表现出较强的专注力与解决问题的意愿，动手能力发展良好。' },
    { type: '支持策略', content: '提供更多低结构材料，鼓励幼儿与同伴合作，并在分享环节讲述自己的作品。' },
    { type: '成长乐园', content: '小小建筑师' },
  ]
  return `[\n${sections.map((s) => `  { "type": "${s.type}", "content": "${s.content}" }`).join(',\n')}\n]`
}
