// Local key-value storage that survives restarts. Values are JSON; a missing key reads as "".

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage can be blocked (private mode, sandboxed frames)
  }
  const mem = new Map<string, string>()
  return {
    getItem: (k) => (mem.has(k) ? mem.get(k)! : null),
    setItem: (k, v) => void mem.set(k, v),
    removeItem: (k) => void mem.delete(k),
  }
}

let store: KeyValueStore = defaultStore()

/** Tests swap the backing store. */
export function useStore(next: KeyValueStore): void {
  store = next
}

const PREFIX = 'zl:'

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = store.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    store.setItem(PREFIX + key, JSON.stringify(value))
  } catch (e) {
    console.warn('storage write failed', key, e, '(frame/storage.ts)')
  }
}

/** Written without waiting: the caller goes on before the value lands. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorageSync(key: string): void {
  store.removeItem(PREFIX + key)
}
