// Local key-value storage that survives restarts. Values are JSON; a missing key reads as "".

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** A store that lives in memory only: where the browser blocks storage, and in tests. */
export function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage can be blocked (private mode, sandboxed frames)
  }
  return memoryStore()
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

/** Empties the app's storage (tests start each case from a clean one). */
export function clearStorageSync(): void {
  store.clear()
}
