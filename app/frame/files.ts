// The app's permanent file storage. On the web that is the origin-private file system (OPFS),
// which survives restarts and belongs to this app alone; saved files sit in one folder there.
// Where OPFS cannot write (no `getDirectory`, or no writable streams as in older Safari) the file
// goes to the browser's own downloads instead, and the path names only the file.

export const SAVE_DIR = 'downloads'
const MAX_NAME = 120

export interface FileStore {
  /** Stores BLOB under NAME (made safe) and resolves with its path ("downloads/NAME"). */
  saveFile(name: string, blob: Blob): Promise<string>
  /** Paths of the stored files, sorted; [] where nothing can be stored. */
  listSaved(): Promise<string[]>
  /** The stored file at PATH; rejects when there is none. */
  openSaved(path: string): Promise<File>
}

type RootDir = () => Promise<FileSystemDirectoryHandle>
type BrowserDownload = (name: string, blob: Blob) => void

/** A file name without folders, control characters or characters file systems refuse. */
export function safeFileName(name: string): string {
  const cleaned = String(name ?? '')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
  // keep the extension when a long name has to be cut
  if (cleaned.length <= MAX_NAME) return cleaned || 'file'
  const dot = cleaned.lastIndexOf('.')
  const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : ''
  return cleaned.slice(0, MAX_NAME - ext.length) + ext
}

function opfsRoot(): RootDir | null {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null
  return () => navigator.storage.getDirectory()
}

function anchorDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the browser has taken the file once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

function nameIn(path: string): string | null {
  const prefix = SAVE_DIR + '/'
  if (!path.startsWith(prefix)) return null
  const name = path.slice(prefix.length)
  return name && safeFileName(name) === name ? name : null
}

export function createFileStore(root: RootDir | null = opfsRoot(), fallback: BrowserDownload = anchorDownload): FileStore {
  const folder = async (create: boolean) => (await root!()).getDirectoryHandle(SAVE_DIR, { create })

  return {
    async saveFile(name, blob) {
      const safe = safeFileName(name)
      if (root) {
        const handle = await (await folder(true)).getFileHandle(safe, { create: true })
        if (typeof handle.createWritable === 'function') {
          const out = await handle.createWritable()
          try {
            await out.write(blob)
            await out.close()
          } catch (e) {
            await out.abort().catch(() => undefined)
            throw e
          }
          return `${SAVE_DIR}/${safe}`
        }
      }
      fallback(safe, blob)
      return safe
    },

    async listSaved() {
      if (!root) return []
      let dir: FileSystemDirectoryHandle
      try {
        dir = await folder(false)
      } catch {
        return []
      }
      const names: string[] = []
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') names.push(`${SAVE_DIR}/${handle.name}`)
      }
      return names.sort()
    },

    async openSaved(path) {
      const name = nameIn(path)
      if (!root || !name) throw new Error(`no saved file "${path}"`)
      const handle = await (await folder(false)).getFileHandle(name)
      return handle.getFile()
    },
  }
}

const store = createFileStore()

export const saveFile = (name: string, blob: Blob) => store.saveFile(name, blob)
export const listSaved = () => store.listSaved()
export const openSaved = (path: string) => store.openSaved(path)
