/*
 * Yields file sizes below a cache or data folder while walking it, through the browser's private
 * file system or Capacitor's plugin. The path is checked and the start folder looked up before the
 * recursive walk begins. A failed lookup ends the sequence quietly, whereas an error during the
 * walk reaches the caller.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNative } from './native'

/**
 * The lengths of the regular files below a folder of the app ("/cache/…", "/data/…"), one by one, so a
 * caller keeps what it counted when the walk fails half-way. Links are not followed; a missing folder gives none.
 */
export type FileSizes = (path: string) => AsyncIterable<number>

/**
 * `/cache/a/b` gives root `cache` and parts `a` and `b`. Both callers are generators, so a refused
 * path throws at the first iteration, not at the call.
 */
function split(path: string): { root: 'cache' | 'data'; parts: string[] } {
  const parts = path.split('/').filter(Boolean)
  const root = parts.shift()
  if ((root !== 'cache' && root !== 'data') || parts.some((p) => p === '..' || p === '.')) throw new Error(`path outside the app's folders: ${path}`)
  return { root, parts }
}

async function* webSizes(path: string): AsyncIterable<number> {
  const { root, parts } = split(path)
  let dir = await navigator.storage.getDirectory()
  try {
    for (const p of [root, ...parts]) dir = await dir.getDirectoryHandle(p)
  } catch {
    return
  }
  yield* walkHandle(dir)
}

async function* walkHandle(dir: FileSystemDirectoryHandle): AsyncIterable<number> {
  for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file') yield (await (handle as FileSystemFileHandle).getFile()).size
    else yield* walkHandle(handle as FileSystemDirectoryHandle)
  }
}

async function* nativeSizes(path: string): AsyncIterable<number> {
  const { root, parts } = split(path)
  const directory = root === 'cache' ? Directory.Cache : Directory.Data
  const rel = parts.join('/')
  try {
    await Filesystem.stat({ directory, path: rel })
  } catch {
    return
  }
  yield* walkNative(directory, rel)
}

async function* walkNative(directory: Directory, rel: string): AsyncIterable<number> {
  const { files } = await Filesystem.readdir({ directory, path: rel })
  for (const f of files) {
    // At the root `rel` is empty, so the name stands alone instead of gaining a leading slash.
    const child = rel === '' ? f.name : `${rel}/${f.name}`
    // Entries of any other type are skipped.
    if (f.type === 'file') yield f.size
    else if (f.type === 'directory') yield* walkNative(directory, child)
  }
}

export const fileSizes: FileSizes = (path) => (isNative() ? nativeSizes(path) : webSizes(path))
