import { WebHost } from '@/pages/webview/web-origins'
import { Global, SettingsKeys } from '@/global'
import type { StudentModel } from '@/models/student-model'
import { settingsStore } from '@/platform/settings-store'
import { addChildrenObserveRoute, oldAddChildrenObserveRoute } from '@/common/routers'

/** The record's web page, with the login token as the service's pages expect it. */
export function recordWebAddress(id: string, token: string, isShowComment: boolean): string {
  const q = `?id=${encodeURIComponent(id)}&token=${encodeURIComponent(token)}&isShowComment=${isShowComment ? 'true' : 'false'}`
  return `${WebHost.v2}/childrenWatch/index.html#/${q}`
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
export const observeFormRoute = (): typeof addChildrenObserveRoute | typeof oldAddChildrenObserveRoute =>
  Global.newChildWatchEnabled ? addChildrenObserveRoute : oldAddChildrenObserveRoute
