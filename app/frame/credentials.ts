// Protected credential storage. Secrets are kept in memory for synchronous reads and persisted
// only as AES-GCM ciphertext ({ iv, ct } in base64 under "vault"). Where the browser offers
// WebCrypto the key is a non-extractable CryptoKey kept in IndexedDB. Outside a secure context
// (plain http from another host: a phone on the same network) there is no crypto.subtle, so the
// same AES-GCM runs in JavaScript (@noble/ciphers, loaded only then) under a random key kept in
// IndexedDB; the stored vault has the same form either way. Nothing is written in clear.

import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { idbRequest } from './idb'

const VAULT_KEY = 'vault'
const DB_NAME = 'zl-keys'
const STORE = 'keys'
/** The WebCrypto key. */
const KEY_ENTRY = 'vault'
/** The raw key of the JavaScript cipher; WebCrypto imports it when it finds no key of its own. */
const RAW_KEY_ENTRY = 'vault-raw'

/** Where the key lives: IndexedDB in the browser, a map in tests. */
export interface KeyStore {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
}

interface Cipher {
  encrypt(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>
  decrypt(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>
}

const secrets = new Map<string, string>()
let cipher: Cipher | null = null
let writing: Promise<void> = Promise.resolve()

function subtle(): SubtleCrypto | undefined {
  return typeof crypto !== 'undefined' ? crypto.subtle : undefined
}

function indexedDbStore(): KeyStore | null {
  if (typeof indexedDB === 'undefined') return null
  const withStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    const db = await idbRequest(open)
    try {
      return await idbRequest(run(db.transaction(STORE, mode).objectStore(STORE)))
    } finally {
      db.close()
    }
  }
  return {
    get: (name) => withStore('readonly', (s) => s.get(name)),
    put: async (name, value) => void (await withStore('readwrite', (s) => s.put(value, name))),
  }
}

const bytes = (value: ArrayBuffer | Uint8Array) => new Uint8Array(value)

function webCipher(s: SubtleCrypto, key: CryptoKey): Cipher {
  return {
    encrypt: async (iv, plain) => bytes(await s.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain as BufferSource)),
    decrypt: async (iv, data) => bytes(await s.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data as BufferSource)),
  }
}

async function jsCipher(key: Uint8Array): Promise<Cipher> {
  const { gcm } = await import('@noble/ciphers/aes.js')
  // GCM's output is the ciphertext followed by the 16-byte tag, exactly as WebCrypto gives it
  return {
    encrypt: async (iv, plain) => gcm(key, iv).encrypt(plain),
    decrypt: async (iv, data) => gcm(key, iv).decrypt(data),
  }
}

async function openCipher(store: KeyStore | null): Promise<Cipher | null> {
  if (!store || typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') return null
  const s = subtle()
  if (s) {
    const own = await store.get(KEY_ENTRY)
    if (typeof CryptoKey !== 'undefined' && own instanceof CryptoKey) return webCipher(s, own)
    const raw = await store.get(RAW_KEY_ENTRY)
    if (raw instanceof Uint8Array) return webCipher(s, await s.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']))
    const fresh = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await store.put(KEY_ENTRY, fresh)
    return webCipher(s, fresh)
  }
  let raw = await store.get(RAW_KEY_ENTRY)
  if (!(raw instanceof Uint8Array)) {
    raw = crypto.getRandomValues(new Uint8Array(32))
    await store.put(RAW_KEY_ENTRY, raw)
  }
  return jsCipher(raw as Uint8Array)
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
const fromB64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0))

/** Opens the key and decrypts the vault into memory; the app waits for this before its first page. */
export async function initCredentials(store: KeyStore | null = indexedDbStore()): Promise<void> {
  try {
    cipher = await openCipher(store)
  } catch (e) {
    console.warn('protected storage unavailable', e, '(frame/credentials.ts)')
    cipher = null
  }
  const vault = getStorageSync<{ iv: string; ct: string }>(VAULT_KEY)
  if (!cipher || !vault || typeof vault !== 'object') return
  try {
    const plain = await cipher.decrypt(fromB64(vault.iv), fromB64(vault.ct))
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
  writing = writing
    .then(async () => {
      if (empty) return removeStorageSync(VAULT_KEY)
      if (!cipher) return
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = await cipher.encrypt(iv, new TextEncoder().encode(snapshot))
      setStorageSync(VAULT_KEY, { iv: toB64(iv), ct: toB64(ct) })
    })
    .catch((e) => console.warn('credential write failed', e, '(frame/credentials.ts)'))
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
  cipher = null
  writing = Promise.resolve()
}
