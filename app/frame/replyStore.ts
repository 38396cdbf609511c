// Replies kept on the device for reading without a network: JSON values by key, in IndexedDB
// (frame/replyCache.ts, loaded with the first use). Where IndexedDB is missing or refuses
// (private modes, tests), nothing is kept and every lookup misses, so callers behave as before.

import type { ReplyStore } from './replyCache'

export type { ReplyStore }

export function memoryReplyStore(): ReplyStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: async (k) => (map.has(k) ? structuredClone(map.get(k)) : undefined),
    put: async (k, v) => void map.set(k, structuredClone(v)),
    clear: async () => map.clear(),
  }
}

let opened: Promise<ReplyStore> | null = null
const open = () => (opened ??= import('./replyCache').then((m) => m.indexedDbStore()))
let store: ReplyStore = {
  get: (k) => open().then((s) => s.get(k)),
  put: (k, v) => open().then((s) => s.put(k, v)),
  clear: () => open().then((s) => s.clear()),
}

/** Tests swap the store. */
export function useReplyStore(next: ReplyStore): void {
  store = next
}

export const getReply = (key: string) => store.get(key)
export const putReply = (key: string, value: unknown) => store.put(key, value)
export const clearReplies = () => store.clear()
