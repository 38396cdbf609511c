// Replies kept on the device for reading without a network: one IndexedDB store of JSON values
// by key. Where IndexedDB is missing or refuses (private modes, tests), nothing is kept and every
// lookup misses, so callers behave as before.

import { idbRequest } from './idb'

export interface ReplyStore {
  get(key: string): Promise<unknown | undefined>
  put(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

const DB_NAME = 'zl-offline'
const STORE = 'replies'

export function indexedDbStore(factory: IDBFactory | undefined = globalThis.indexedDB): ReplyStore {
  let opened: Promise<IDBDatabase | null> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) return resolve(null)
      try {
        const req = factory.open(DB_NAME, 1)
        req.onupgradeneeded = () => req.result.createObjectStore(STORE)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => resolve(null)
        req.onblocked = () => resolve(null)
      } catch {
        resolve(null)
      }
    }))
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> => {
    const handle = await db()
    if (!handle) return undefined
    try {
      return await idbRequest(op(handle.transaction(STORE, mode).objectStore(STORE)))
    } catch (e) {
      console.warn('offline store failed', e, '(frame/replyStore.ts)')
      return undefined
    }
  }
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
    clear: async () => void (await run('readwrite', (s) => s.clear())),
  }
}

export function memoryReplyStore(): ReplyStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: async (k) => (map.has(k) ? structuredClone(map.get(k)) : undefined),
    put: async (k, v) => void map.set(k, structuredClone(v)),
    clear: async () => map.clear(),
  }
}

let store: ReplyStore = indexedDbStore()

/** Tests swap the store. */
export function useReplyStore(next: ReplyStore): void {
  store = next
}

export const getReply = (key: string) => store.get(key)
export const putReply = (key: string, value: unknown) => store.put(key, value)
export const clearReplies = () => store.clear()
