import { rootNavigator } from '@/common/root-navigator'
import type { OpenRoute } from '@/common/navigator'
import { newAddCharacterRoute, personalInfoRoute } from '@/common/routers'
import { SettingsKeys } from '@/global'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { StudentModel } from '@/models/student-model'
import { settingsStore } from '@/platform/settings-store'
import { log } from '@/utils/log'
import { webAppPage, webPageAddress, withoutQuery } from '@/pages/home/web-address'
import type { CharacterSaveResult, NewAddCharacterArgs } from './character-form'
import type { ScopeChoice } from '@/feeds/record-feed'

export type { ScopeChoice }


/** Route arguments of a child's representation page, as the list hands them. */
export interface PersonalInfoArgs {
  studentId?: string | null
  semesterId?: string | null
  studentName?: string | null
  sex?: string | null
  avatar?: string | null
  studentModel?: StudentModel | null
}

export function personalInfoArgsOf(child: StudentModel): PersonalInfoArgs {
  return {
    studentId: child.studentId,
    semesterId: child.semesterId,
    studentName: child.studentName,
    sex: child.sex,
    avatar: child.avatar,
    studentModel: child,
  }
}

const storedToken = async (): Promise<string> => (await settingsStore().getString(SettingsKeys.token)) ?? ''

/** A page of the service's web application with the login token stored at this moment. */
export async function careWorkAddress(route: string, query: { key: string; value: string }[] = []): Promise<string> {
  const token = await storedToken()
  return webPageAddress(webAppPage(route), [...query, { key: 'token', value: token, credential: true }]) ?? ''
}

/** The pages and dialogs the representation pages open, by name or through their hosts. */
export interface CharacterNav {
  readonly open: OpenRoute
  openPersonalInfo(args: PersonalInfoArgs): Promise<'1' | undefined>
  /** The add form, for `args.studentModel` when given; its result once the service accepted a save. */
  openAddCharacter(args?: NewAddCharacterArgs): Promise<CharacterSaveResult | undefined>
  /** The grade and class switch over `grades`; undefined when dismissed. */
  chooseScope(grades: CharacterGradeModel[], dutyValue: string): Promise<ScopeChoice | undefined>
  openSearch(): Promise<void>
  /** A record's detail page; `onDelete` hears the page's report that the record was deleted. */
  openDetail(id: string, onDelete: () => void): Promise<void>
}

async function openWeb(url: string, onDelete?: () => void): Promise<void> {
  log.d('linkUrl = ', withoutQuery(url))
  const { openWebPage } = await import('@/pages/webview/web-page')
  await openWebPage(url, undefined, onDelete ? { onDelete: () => onDelete() } : {})
}

export const characterNav = (): CharacterNav => ({
  open: (route, ...args) => rootNavigator.open(route, ...args),
  openPersonalInfo: (args) => rootNavigator.open(personalInfoRoute, args),
  openAddCharacter: (args) => rootNavigator.open(newAddCharacterRoute, args),
  chooseScope: async (grades, dutyValue) => {
    const { switchGradeClassDialog } = await import('@/utils/dialogs/switch-grade-class-dialog')
    let choice: ScopeChoice | undefined
    await switchGradeClassDialog((c) => (choice = c), grades, { dutyValue })
    return choice
  },
  openSearch: async () => openWeb(await careWorkAddress('/careWork/search')),
  openDetail: async (id, onDelete) => openWeb(await careWorkAddress('/careWork/detail', [{ key: 'id', value: id }]), onDelete),
})
