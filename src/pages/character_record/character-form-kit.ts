import { vi } from 'vitest'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import type { MediaAsset } from '@/platform/media-asset'
import type { CharacterMedia } from './character-form'

// Fixtures shared by the add and edit form tests.

let n = 0
/** A picked photo or video whose file is named after it; `noFile` gives none, as a removed library item. */
export function asset(name: string, type: 'image' | 'video' = 'image', { noFile = false } = {}): MediaAsset {
  return {
    id: `a-${++n}-${name}`, type, title: name, duration: type === 'video' ? 3 : 0, width: 10, height: 10, url: `blob:${name}`,
    file: async () => (noFile ? null : new File([name], name, { type: type === 'video' ? 'video/mp4' : 'image/jpeg' })),
  }
}

export const kid = (id: string, over: Partial<ConstructorParameters<typeof StudentModel>[0]> = {}) =>
  new StudentModel({
    studentId: id, studentName: `孩子${id}`, sex: '1', classId: `c${id}`, classGrade: `g${id}`, semesterId: `s${id}`, textRecords: null, recordList: [], ...over,
  })

export const voice = (id: string) => new WorkFile({ fileId: id, fileOutPath: `https://oss.test/${id}.wav` })

/**
 * The media services: uploads answer ids after the file's name ("up-<name>"), the cover of "v.mp4" is
 * "cover-v.mp4"; names in `failing` fail once each time they are listed. `events` records the order
 * in which uploads start and end.
 */
export function fakeMedia(failing: string[] = []) {
  const events: string[] = []
  const fails = [...failing]
  const media: CharacterMedia = {
    getFile: vi.fn(async (a: MediaAsset) => {
      const f = await a.file()
      if (!f) throw new Error('No file')
      return f
    }),
    videoCover: vi.fn(async (v: File) => new File(['png'], `cover-${v.name}`, { type: 'image/png' })),
    upload: vi.fn(async (file: File) => {
      events.push(`start ${file.name}`)
      await new Promise((r) => setTimeout(r, 0))
      events.push(`end ${file.name}`)
      const at = fails.indexOf(file.name)
      if (at >= 0) {
        fails.splice(at, 1)
        return null
      }
      return { fileId: `up-${file.name}`, filePath: `https://oss.test/${file.name}` }
    }),
  }
  return { media, events }
}

export const feedback = () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() })
