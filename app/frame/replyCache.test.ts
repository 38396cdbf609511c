import { describe, expect, it, vi } from 'vitest'
import { cappedStore, type ReplyBackend, type Use } from './replyCache'

// The offline store's bound: least recently used out first, by count and by bytes, and a write
// the browser refuses never reaches the caller.

/** A backend in memory; DISK, when set, refuses a write that would hold more bytes than it. */
function memoryBackend(disk = Infinity) {
  const values = new Map<string, unknown>()
  const uses = new Map<string, Use>()
  const held = () => [...uses.values()].reduce((n, u) => n + u.bytes, 0)
  const backend: ReplyBackend & { values: Map<string, unknown>; disk: number } = {
    values,
    disk,
    get: async (k) => values.get(k),
    async put(k, v, use) {
      if (held() - (uses.get(k)?.bytes ?? 0) + use.bytes > backend.disk) throw new DOMException('full', 'QuotaExceededError')
      values.set(k, v)
      uses.set(k, { ...use })
    },
    touch: async (k, use) => void uses.set(k, { ...use }),
    remove: async (keys) => keys.forEach((k) => (values.delete(k), uses.delete(k))),
    clear: async () => (values.clear(), uses.clear()),
    uses: async () => [...uses].map(([k, u]) => [k, { ...u }] as [string, Use]),
  }
  return backend
}
const kept = (b: { values: Map<string, unknown> }) => [...b.values.keys()].sort()
/** A value of exactly N bytes as the store counts them (UTF-16 JSON). */
const ofBytes = (n: number) => 'x'.repeat(n / 2 - 2)

describe('offline store bound', () => {
  it('drops the least recently used entries first, a read counting as a use, also after a restart', async () => {
    const backend = memoryBackend()
    let store = cappedStore(backend, { entries: 3, bytes: 1e6 })
    for (const k of ['a', 'b', 'c']) await store.put(k, { k })
    expect(await store.get('a')).toEqual({ k: 'a' })
    await store.put('d', 1)
    expect(kept(backend)).toEqual(['a', 'c', 'd'])
    // replacing a kept reply is no new entry
    await store.put('c', 2)
    expect(kept(backend)).toEqual(['a', 'c', 'd'])

    // a restart reads the order back from what was stored
    store = cappedStore(backend, { entries: 3, bytes: 1e6 })
    await store.put('e', 3)
    expect(kept(backend)).toEqual(['c', 'd', 'e'])
  })

  it('keeps the total under the byte bound, and never keeps a reply bigger than the bound', async () => {
    const backend = memoryBackend()
    const store = cappedStore(backend, { entries: 100, bytes: 1000 })
    await store.put('a', ofBytes(400))
    await store.put('b', ofBytes(400))
    await store.put('c', ofBytes(400))
    expect(kept(backend)).toEqual(['b', 'c'])
    await store.put('d', ofBytes(800))
    expect(kept(backend)).toEqual(['d'])
    await store.put('d', ofBytes(1002))
    expect(kept(backend)).toEqual([])
    expect(await store.get('d')).toBeUndefined()
  })

  it('on a refused write frees the older half and tries once more; refused again, it keeps nothing and does not fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const backend = memoryBackend(1000)
    const store = cappedStore(backend, { entries: 100, bytes: 1e6 })
    for (const k of ['a', 'b', 'c', 'd']) await store.put(k, ofBytes(200))
    await store.get('a')
    await store.put('e', ofBytes(400))
    // b and c were used longest ago
    expect(kept(backend)).toEqual(['a', 'd', 'e'])

    backend.disk = 0
    await expect(store.put('f', ofBytes(200))).resolves.toBeUndefined()
    expect(kept(backend)).not.toContain('f')
    expect(await store.get('f')).toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('keeps nothing, silently, where the database does not open', async () => {
    const backend = memoryBackend()
    backend.uses = () => Promise.reject(new Error('no IndexedDB'))
    const store = cappedStore(backend)
    await store.put('a', 1)
    expect(kept(backend)).toEqual([])
    expect(await store.get('a')).toBeUndefined()
  })
})
