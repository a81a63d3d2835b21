// Appends to files of the origin-private file system through sync access handles, which write at the
// end of the file in place; a writable stream copies the whole file at every open, so its cost grows
// with the recording. One handle per file, kept open until the page asks to let it go.

export type AppendMessage =
  | { op: 'append'; parts: string[]; bytes: ArrayBuffer }
  /** Closes the handles of `parts` and of every file below it. */
  | { op: 'release'; parts: string[] }
export type AppendRequest = AppendMessage & { id: number }

export type AppendReply = { id: number; ok: true } | { id: number; ok: false; error: string; unsupported: boolean }

/** What is used of a sync access handle (the DOM library declares it for workers only). */
interface SyncAccessHandle {
  getSize(): number
  write(bytes: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }

const handles = new Map<string, Promise<SyncAccessHandle>>()

function handleOf(parts: string[]): Promise<SyncAccessHandle> {
  const key = parts.join('/')
  let handle = handles.get(key)
  if (!handle) {
    handle = (async () => {
      let dir = await navigator.storage.getDirectory()
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true })
      return (file as SyncFileHandle).createSyncAccessHandle()
    })()
    handles.set(key, handle)
    handle.catch(() => handles.delete(key))
  }
  return handle
}

async function run(m: AppendRequest): Promise<void> {
  if (m.op === 'append') {
    const handle = await handleOf(m.parts)
    // From here on synchronous, so appends of one file land in the order they were asked.
    const bytes = new Uint8Array(m.bytes)
    const at = handle.getSize()
    let written = 0
    // Written through to the file, so a page killed now keeps it; the flush to the disk is the system's.
    while (written < bytes.length) written += handle.write(bytes.subarray(written), { at: at + written })
    return
  }
  const key = m.parts.join('/')
  for (const [k, handle] of [...handles]) {
    if (k !== key && !k.startsWith(`${key}/`)) continue
    handles.delete(k)
    const open = await handle.catch(() => null)
    open?.flush()
    open?.close()
  }
}

self.onmessage = (e: MessageEvent<AppendRequest>) => {
  const m = e.data
  run(m).then(
    () => self.postMessage({ id: m.id, ok: true } satisfies AppendReply),
    (err: unknown) =>
      self.postMessage({
        id: m.id,
        ok: false,
        error: String(err),
        unsupported: typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype),
      } satisfies AppendReply),
  )
}
