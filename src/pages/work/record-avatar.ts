import defaultAvatar from '@/assets/images/default_user.svg'
import { isHttpAddress } from '@/utils/http-address'
import type { CharacterListModel } from '@/models/character-list-model'

/** The picture of a child without an avatar of its own. */
export const DEFAULT_AVATAR = defaultAvatar

/** Every child's avatar becomes a network address or the default picture. */
export function applyAvatarRule(record: CharacterListModel): CharacterListModel {
  for (const child of record.filePath ?? []) if (!isHttpAddress(child.avatar)) child.avatar = DEFAULT_AVATAR
  return record
}

/** The children five to a page; the last page holds the rest. */
export function pagesOfFive<T>(items: readonly T[] | null | undefined, size = 5): T[][] {
  const list = items ?? []
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** The picture tiles of a record: at most `max`, the last one standing for the rest as "+N" when there are more. */
export function pictureTiles(addresses: readonly string[], max: number): { url: string; index: number; more: number | null }[] {
  const shown = addresses.slice(0, max).map((url, index) => ({ url, index, more: null as number | null }))
  if (addresses.length > max) shown[max - 1].more = addresses.length - (max - 1)
  return shown
}

/** The picture addresses of a record, in order. */
export const pictureAddresses = (record: CharacterListModel): string[] =>
  (record.characterizationOpusList ?? []).map((f) => f.fileOutPath ?? '')
