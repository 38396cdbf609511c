// The offline store's IndexedDB side, loaded once something is kept or looked up. Bounded by
// entries and bytes: the least recently used replies go first, and a write the browser refuses
// (quota) makes room and tries once more; if that fails too nothing is kept. It never throws.

import { idbDone, idbRequest } from './idb'

export interface ReplyStore {
  get(key: string): Promise<unknown | undefined>
  put(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

export const MAX_ENTRIES = 300
export const MAX_BYTES = 20 * 1024 * 1024

/** A kept reply's size and the last time it was used (a running number, higher is newer). */
export interface Use {
  bytes: number
  at: number
}

/** Values apart from their sizes, so the sizes load without the values. */
export interface ReplyBackend {
  get(key: string): Promise<unknown | undefined>
  /** rejects when the write is refused */
  put(key: string, value: unknown, use: Use): Promise<void>
  touch(key: string, use: Use): Promise<void>
  remove(keys: string[]): Promise<void>
  clear(): Promise<void>
  uses(): Promise<Array<[string, Use]>>
}

/** UTF-16 bytes of the value as JSON; null for a value that cannot be kept. */
function sizeOf(value: unknown): number | null {
  try {
    const json = JSON.stringify(value)
    return json === undefined ? null : json.length * 2
  } catch {
    return null
  }
}

export function cappedStore(backend: ReplyBackend, limits = { entries: MAX_ENTRIES, bytes: MAX_BYTES }): ReplyStore {
  let index: Promise<Map<string, Use>> | null = null
  /** the database would not open (private mode, no IndexedDB): nothing is kept */
  let broken = false
  let clock = 0
  let total = 0
  const load = () =>
    (index ??= backend.uses().then(
      (list) => {
        const map = new Map(list)
        for (const u of map.values()) {
          clock = Math.max(clock, u.at)
          total += u.bytes
        }
        return map
      },
      () => {
        broken = true
        return new Map<string, Use>()
      },
    ))
  // writes one after another, so each eviction sees the sizes the one before left
  let writes: Promise<unknown> = Promise.resolve()
  const serial = <T>(fn: () => Promise<T>) => {
    const next = writes.then(fn)
    writes = next.catch(() => undefined)
    return next
  }

  const forget = (map: Map<string, Use>, keys: string[]) => {
    for (const k of keys) {
      total -= map.get(k)?.bytes ?? 0
      map.delete(k)
    }
  }
  /** Least recently used keys (never KEEP) whose removal brings the store under ENTRIES and BYTES. */
  const victims = (map: Map<string, Use>, keep: string, entries: number, bytes: number) => {
    const out: string[] = []
    let count = map.size
    let size = total
    for (const [k, u] of [...map].sort((a, b) => a[1].at - b[1].at)) {
      if (count <= entries && size <= bytes) break
      if (k === keep) continue
      out.push(k)
      count -= 1
      size -= u.bytes
    }
    return out
  }

  async function write(key: string, value: unknown): Promise<void> {
    const map = await load()
    if (broken) return
    const bytes = sizeOf(value)
    forget(map, [key])
    if (bytes === null || bytes > limits.bytes) return void backend.remove([key]).catch(() => undefined)
    const use = { bytes, at: ++clock }
    const attempt = async (entries: number, room: number) => {
      const out = victims(map, key, entries - 1, room - bytes)
      if (out.length) await backend.remove(out)
      forget(map, out)
      await backend.put(key, value, use)
      map.set(key, use)
      total += bytes
    }
    try {
      await attempt(limits.entries, limits.bytes)
    } catch {
      // refused (the origin's quota, or a full disk): free half of what is kept and try once more
      try {
        await attempt(Math.floor(map.size / 2) + 1, total / 2 + bytes)
      } catch (e) {
        // an older value of the key may still be there, outside the sizes: it goes too
        void backend.remove([key]).catch(() => undefined)
        console.warn('offline store refused a reply', e, '(frame/replyCache.ts)')
      }
    }
  }

  return {
    async get(key) {
      try {
        const map = await load()
        if (broken) return undefined
        const value = await backend.get(key)
        const use = map.get(key)
        if (value !== undefined && use) {
          use.at = ++clock
          void backend.touch(key, use).catch(() => undefined)
        }
        return value
      } catch {
        return undefined
      }
    },
    put: (key, value) => serial(() => write(key, value)).catch(() => undefined),
    clear: () =>
      serial(async () => {
        const map = await load()
        map.clear()
        total = 0
        if (!broken) await backend.clear()
      }).catch(() => undefined),
  }
}

const DB_NAME = 'zl-offline'
const VALUES = 'replies'
const USES = 'uses'

export function indexedDbBackend(factory: IDBFactory | undefined = globalThis.indexedDB): ReplyBackend {
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) return reject(new Error('no IndexedDB'))
      const req = factory.open(DB_NAME, 2)
      req.onupgradeneeded = () => {
        const handle = req.result
        // the first version kept values without sizes: they go, it is only a cache
        if (handle.objectStoreNames.contains(VALUES)) handle.deleteObjectStore(VALUES)
        handle.createObjectStore(VALUES)
        handle.createObjectStore(USES)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      req.onblocked = () => reject(new Error('blocked'))
    }))
  const tx = async (mode: IDBTransactionMode, fn: (values: IDBObjectStore, uses: IDBObjectStore) => void) => {
    const t = (await db()).transaction([VALUES, USES], mode)
    const done = idbDone(t)
    fn(t.objectStore(VALUES), t.objectStore(USES))
    await done
  }
  return {
    get: async (key) => idbRequest((await db()).transaction(VALUES, 'readonly').objectStore(VALUES).get(key)),
    put: (key, value, use) =>
      tx('readwrite', (v, u) => {
        v.put(value, key)
        u.put(use, key)
      }),
    touch: (key, use) => tx('readwrite', (_v, u) => void u.put(use, key)),
    remove: (keys) =>
      tx('readwrite', (v, u) => {
        for (const k of keys) {
          v.delete(k)
          u.delete(k)
        }
      }),
    clear: () =>
      tx('readwrite', (v, u) => {
        v.clear()
        u.clear()
      }),
    async uses() {
      const store = (await db()).transaction(USES, 'readonly').objectStore(USES)
      const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())])
      return keys.map((k, i) => [String(k), values[i] as Use])
    },
  }
}

export const indexedDbStore = (factory?: IDBFactory) => cappedStore(indexedDbBackend(factory))
