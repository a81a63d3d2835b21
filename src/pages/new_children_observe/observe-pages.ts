import { Api } from '@/api/api'
import { Global, SettingsKeys } from '@/global'
import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { settingsStore } from '@/platform/settings-store'
import defaultUser from '@/assets/images/default_user.svg'

/** Grade code to grade name. */
export const gradeNames: Readonly<Record<string, string>> = { '0': '托班', '1': '小班', '2': '中班', '3': '大班' }

/** The service's web application and resource host; the same host as the API. */
const webHost = () => Api.serviceOrigin

/** The default bubble avatar until a count answer brings one. */
export const defaultTeacherIcon = (): string => `${webHost()}/prnr/boxIcon/teacher_icon.png`

/** A network avatar when the address begins with "http", else the default picture. */
export const avatarOf = (address: string | null | undefined): string =>
  address != null && address !== '' && address.startsWith('http') ? address : defaultUser

/** The record's web page, with the login token as the service's pages expect it. */
export function recordWebAddress(id: string, token: string, isShowComment: boolean): string {
  const q = `?id=${encodeURIComponent(id)}&token=${encodeURIComponent(token)}&isShowComment=${isShowComment ? 'true' : 'false'}`
  return `${webHost()}/app/v2/childrenWatch/index.html#/${q}`
}

/** The address for the log: everything but the token. */
export const loggableAddress = (address: string): string => address.replace(/([?&]token=)[^&]*/, '$1***')

/** The record page address with the token stored at this moment. */
export async function recordAddressNow(id: string): Promise<string> {
  const token = (await settingsStore().getString(SettingsKeys.token)) ?? ''
  return recordWebAddress(id, token, Global.isShowComment)
}

/** A domain tag: the name without any "领域". */
export const domainTag = (name: string): string => name.replaceAll('领域', '')

/** The children a month half shows: every one, or at most 10 and a grey dot for the rest when `limited`. */
export function stripItems(group: NewCharacterChildrenModel | null, limited: boolean): { children: StudentModel[]; more: boolean } {
  const all = group?.childListVos ?? []
  if (!limited || all.length <= 10) return { children: limited ? all.slice(0, 11) : all, more: false }
  return { children: all.slice(0, 10), more: true }
}

/** The route arguments of a child's profile, as the list hands them. */
export interface ChildrenProfileArgs {
  studentId?: string | null
  semesterId?: string | null
  classGrade?: string | null
  studentName?: string | null
  avatar?: string | null
  sex?: string | null
  studentModel?: StudentModel | null
}

export function profileArgsOf(child: StudentModel): ChildrenProfileArgs {
  return {
    studentId: child.studentId,
    semesterId: child.semesterId,
    sex: child.sex,
    avatar: child.avatar,
    studentName: child.studentName,
    classGrade: child.classGrade,
    studentModel: child,
  }
}

/** The observation form: the new one while the switch is on, else the older one. */
export const observeFormRoute = (): string => (Global.newChildWatchEnabled ? '/add_children_observe' : '/old_add_children_observe')
