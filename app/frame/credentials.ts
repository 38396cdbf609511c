// Protected credential storage. Secrets are kept in memory for synchronous reads and persisted
// only as AES-GCM ciphertext, under a non-extractable key that lives in IndexedDB. Where the
// browser offers no WebCrypto (an insecure origin), secrets stay in memory for the run and are
// never written in clear.

import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

const VAULT_KEY = 'vault'
const DB_NAME = 'zl-keys'
const STORE = 'keys'

const secrets = new Map<string, string>()
let key: CryptoKey | null = null
let writing: Promise<void> = Promise.resolve()

function subtle(): SubtleCrypto | undefined {
  return typeof crypto !== 'undefined' ? crypto.subtle : undefined
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function loadKey(): Promise<CryptoKey | null> {
  const s = subtle()
  if (!s || typeof indexedDB === 'undefined') return null
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  const db = await idbRequest(open)
  try {
    const existing = await idbRequest(db.transaction(STORE).objectStore(STORE).get('vault'))
    if (existing instanceof CryptoKey) return existing
    const fresh = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(fresh, 'vault'))
    return fresh
  } finally {
    db.close()
  }
}

const toB64 = (b: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(b)))
const fromB64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0))

/** Opens the key and decrypts the vault into memory; the app waits for this before its first page. */
export async function initCredentials(): Promise<void> {
  try {
    key = await loadKey()
  } catch (e) {
    console.warn('protected storage unavailable', e, '(frame/credentials.ts)')
    key = null
  }
  const vault = getStorageSync<{ iv: string; ct: string }>(VAULT_KEY)
  if (!key || !vault || typeof vault !== 'object') return
  try {
    const plain = await subtle()!.decrypt({ name: 'AES-GCM', iv: fromB64(vault.iv) }, key, fromB64(vault.ct))
    const record = JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>
    for (const [k, v] of Object.entries(record)) if (!secrets.has(k)) secrets.set(k, v)
  } catch (e) {
    // a vault from another key (storage cleared in part) cannot be read: start without secrets
    console.warn('credential vault unreadable', e, '(frame/credentials.ts)')
    removeStorageSync(VAULT_KEY)
  }
}

function persist(): Promise<void> {
  const snapshot = JSON.stringify(Object.fromEntries(secrets))
  const empty = secrets.size === 0
  writing = writing.then(async () => {
    if (empty) return removeStorageSync(VAULT_KEY)
    if (!key) return
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const ct = await subtle()!.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(snapshot))
    setStorageSync(VAULT_KEY, { iv: toB64(iv), ct: toB64(ct) })
  }).catch((e) => console.warn('credential write failed', e, '(frame/credentials.ts)'))
  return writing
}

export function getSecret(name: string): string | undefined {
  return secrets.get(name)
}

export function setSecret(name: string, value: string): void {
  secrets.set(name, value)
  void persist()
}

export function removeSecret(name: string): void {
  if (secrets.delete(name)) void persist()
}

/** Resolves once every pending encrypted write has landed (tests, and before a reload). */
export function flushCredentials(): Promise<void> {
  return writing
}

/** Tests start from an empty vault. */
export function resetCredentials(): void {
  secrets.clear()
  key = null
  writing = Promise.resolve()
}
