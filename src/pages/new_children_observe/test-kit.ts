import { StudentModel } from '@/models/student-model'
import type { ObserveMedia, PickedMedia, PickedType, UploadedFile } from './observe-media'

// Fakes shared by the observation forms' tests.

export const student = (id: string, over: Partial<ConstructorParameters<typeof StudentModel>[0]> = {}) =>
  new StudentModel({ studentId: id, studentName: `儿童${id}`, sex: '0', classId: `c-${id}`, classGrade: `g-${id}`, semesterId: '12', textRecords: null, recordList: [], ...over })

/** A picked medium whose file reads (or, with `gone`, no longer does). */
export function picked(id: string, type: PickedType = 'image', gone = false): PickedMedia {
  return { id, type, title: `${id}.${type === 'video' ? 'mp4' : 'jpg'}`, url: `blob:${id}`, file: async () => (gone ? null : new File(['x'], `${id}.bin`)) }
}

/** Media whose uploads answer `up-<name>` unless the name is listed as failing; every upload is recorded. */
export function fakeMedia(opts: { failing?: string[]; noCover?: boolean; album?: PickedMedia[] | null; camera?: PickedMedia | null } = {}) {
  const uploads: { name: string; type?: string }[] = []
  const media: ObserveMedia = {
    pickFromAlbum: async () => opts.album ?? null,
    takePhotoOrVideo: async () => opts.camera ?? null,
    videoCover: async () => (opts.noCover ? null : new Blob(['png'])),
    async upload(file, fileType): Promise<UploadedFile | null> {
      uploads.push({ name: file.name, type: fileType })
      return opts.failing?.some((f) => file.name.startsWith(f)) ? null : { fileId: `id-${file.name}`, filePath: `/oss/${file.name}` }
    },
  }
  return { media, uploads }
}
