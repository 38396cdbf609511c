/*
 * Checks the file store against an in-memory directory tree passed in as its root, with a mock in
 * place of the browser download. Files either land in the tree under the downloads folder or, when
 * the tree offers no writable streams or there is no root, go to the mock. The file-name rules are
 * tested separately on plain strings.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFileStore, safeFileName } from './files'

// An in-memory stand-in for an OPFS directory tree: enough of the handle API for the store.
function fakeDir(writable = true) {
  const dirs = new Map<string, ReturnType<typeof fakeDir>>()
  const files = new Map<string, Blob>()
  const dir = {
    kind: 'directory' as const,
    files,
    async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
      if (!dirs.has(name)) {
        if (!opts?.create) throw new DOMException('missing', 'NotFoundError')
        // Subfolders inherit the flag, since the store writes in a subfolder and not in the root.
        dirs.set(name, fakeDir(writable))
      }
      return dirs.get(name)!
    },
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!opts?.create) throw new DOMException('missing', 'NotFoundError')
        files.set(name, new Blob([]))
      }
      return {
        kind: 'file' as const,
        name,
        getFile: async () => new File([files.get(name)!], name),
        createWritable: writable
          ? async () => {
              // Written parts are held back until close, so the file keeps its old content if the
              // write is aborted.
              let parts: Blob[] = []
              return {
                write: async (b: Blob) => void parts.push(b),
                close: async () => void files.set(name, new Blob(parts)),
                abort: async () => void (parts = []),
              }
            }
          : undefined,
      }
    },
    // Names come in insertion order and folders are included, which leaves the sorting and the
    // filtering by kind to the store.
    async *values() {
      for (const name of files.keys()) yield { kind: 'file', name }
      for (const name of dirs.keys()) yield { kind: 'directory', name }
    },
  }
  return dir
}

const rootOf = (dir: ReturnType<typeof fakeDir>) => async () => dir as unknown as FileSystemDirectoryHandle

describe('file store on the origin-private file system', () => {
  it('saves into the downloads folder, lists and reads back the file', async () => {
    const root = fakeDir()
    const fallback = vi.fn()
    const store = createFileStore(rootOf(root), fallback)

    // The downloads folder does not exist yet: the lookup without create throws, and the store
    // turns that into an empty list.
    expect(await store.listSaved()).toEqual([])
    const path = await store.saveFile('2024年下半年真题.txt', new Blob(['第一题']))
    expect(path).toBe('downloads/2024年下半年真题.txt')
    // Each slash becomes an underscore while the inner dots stay, giving "a_.._b.txt", a single
    // name that cannot climb out of the folder.
    await store.saveFile('a/../b.txt', new Blob(['x']))

    expect(await store.listSaved()).toEqual(['downloads/2024年下半年真题.txt', 'downloads/a_.._b.txt'])
    expect(await (await store.openSaved(path)).text()).toBe('第一题')
    expect(fallback).not.toHaveBeenCalled()
  })

  // In order: no folder prefix, an empty name, a name that changes when made safe ("../x" becomes
  // "_x"), and the wrong folder.
  it.each(['2024.txt', 'downloads/', 'downloads/../x', 'other/2024.txt'])('refuses to open "%s" outside what was saved', async (path) => {
    const store = createFileStore(rootOf(fakeDir()), vi.fn())
    await expect(store.openSaved(path)).rejects.toThrow()
  })

  it('without writable files, or without OPFS, hands the file to the browser and names only the file', async () => {
    // The first root hands out file handles without createWritable, the second is no root at all;
    // both must end in the fallback.
    for (const root of [rootOf(fakeDir(false)), null]) {
      const fallback = vi.fn()
      const store = createFileStore(root, fallback)
      const blob = new Blob(['x'])
      expect(await store.saveFile('卷<1>.txt', blob)).toBe('卷_1_.txt')
      expect(fallback).toHaveBeenCalledExactlyOnceWith('卷_1_.txt', blob)
    }
    expect(await createFileStore(null, vi.fn()).listSaved()).toEqual([])
  })
})

describe('safe file names', () => {
  // The last case has 204 characters; with the limit at 120 and a 4-character extension to keep,
  // 116 remain for the stem.
  it.each([
    ['真题.pdf', '真题.pdf'],
    ['  .hidden. ', 'hidden'],
    ['', 'file'],
    ['a\u0000b|c', 'a_b_c'],
    ['长'.repeat(200) + '.txt', '长'.repeat(116) + '.txt'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
