import filePaths from '../../android/app/src/main/res/xml/file_paths.xml?raw'

// The phone's folders as a test phone has them, and the app's file provider as androidx's FileProvider
// reads the shell's own `file_paths.xml`: a file gets a content address only below one of its roots.

export const PHONE_DIRS = {
  cache: '/data/user/0/cn.qiyayuan.teacher/cache',
  data: '/data/user/0/cn.qiyayuan.teacher/files',
  external: '/storage/emulated/0',
  externalFiles: '/storage/emulated/0/Android/data/cn.qiyayuan.teacher/files',
} as const

const AUTHORITY = 'cn.qiyayuan.teacher.fileprovider'

const rootTags: Record<string, string> = {
  'cache-path': PHONE_DIRS.cache,
  'files-path': PHONE_DIRS.data,
  'external-path': PHONE_DIRS.external,
  'external-files-path': PHONE_DIRS.externalFiles,
}

function providerRoots(): { name: string; dir: string }[] {
  return [...filePaths.matchAll(/<([\w-]+) name="([^"]+)" path="([^"]*)"/g)].map(([, tag, name, path]) => {
    const base = rootTags[tag]
    if (!base) throw new Error(`unknown provider root ${tag}`)
    return { name, dir: `${base}/${path}`.replace(/\/+$/, '') }
  })
}

/** A plugin's `new File(Uri.parse(address).getPath())` of a `file:` address, or the path itself. */
export function localPath(address: string): string {
  return address.startsWith('file:') ? decodeURIComponent(new URL(address).pathname) : address
}

/** `FileProvider.getUriForFile`: the content address, or the provider's refusal. */
export function providerUri(path: string): string {
  // Its canonical path: "." and ".." resolved.
  const file = decodeURIComponent(new URL(`file://${path}`).pathname)
  const root = providerRoots()
    .filter((r) => file.startsWith(`${r.dir}/`))
    .sort((a, b) => b.dir.length - a.dir.length)[0]
  if (!root) throw new Error(`Failed to find configured root that contains ${file}`)
  const rest = file.slice(root.dir.length + 1)
  return `content://${AUTHORITY}/${encodeURIComponent(root.name)}/${rest.split('/').map(encodeURIComponent).join('/')}`
}
