/*
 * Takes the credential store through a save, a simulated restart and a reload, with WebCrypto,
 * with the JavaScript cipher, and with a key that does not match. The key store is a plain map, so
 * reusing the same map stands for the key surviving the restart. resetCredentials empties the
 * module's memory but leaves the stored vault for the next initCredentials to decrypt.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushCredentials, getSecret, initCredentials, resetCredentials, setSecret, type KeyStore } from './credentials'
import { getStorageSync } from './storage'

function memoryKeys(): KeyStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return { map, get: async (name) => map.get(name), put: async (name, value) => void map.set(name, value) }
}

const realCrypto = globalThis.crypto
/** What an insecure origin offers: random numbers, but no crypto.subtle. */
const withoutSubtle = () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => realCrypto.getRandomValues(a) })

async function saveAndReopen(keys: KeyStore): Promise<string | undefined> {
  await initCredentials(keys)
  setSecret('userinfo.oauth_token', 'tok-秘密-123')
  // setSecret starts the encrypted write without waiting for it, so the vault can only be relied
  // on once this resolves.
  await flushCredentials()
  const vault = getStorageSync<{ iv: string; ct: string }>('vault')
  expect(vault).toEqual({ iv: expect.any(String), ct: expect.any(String) })
  expect(JSON.stringify(vault)).not.toContain('tok')
  // a restart: memory is gone, storage and key stay
  resetCredentials()
  // With memory shown to be empty, the value read below has to come out of the decrypted vault.
  expect(getSecret('userinfo.oauth_token')).toBeUndefined()
  await initCredentials(keys)
  return getSecret('userinfo.oauth_token')
}

describe('protected credential storage', () => {
  it('keeps secrets across a restart under a WebCrypto key that cannot be read out', async () => {
    const keys = memoryKeys()
    expect(await saveAndReopen(keys)).toBe('tok-秘密-123')
    expect(keys.map.get('vault')).toBeInstanceOf(CryptoKey)
    expect((keys.map.get('vault') as CryptoKey).extractable).toBe(false)
  })

  it('keeps secrets across a restart where crypto.subtle is missing, in the same stored form', async () => {
    const keys = memoryKeys()
    withoutSubtle()
    expect(globalThis.crypto.subtle).toBeUndefined()
    expect(await saveAndReopen(keys)).toBe('tok-秘密-123')
    expect(keys.map.get('vault-raw')).toBeInstanceOf(Uint8Array)

    // the same vault opens with WebCrypto: one format, two implementations
    vi.stubGlobal('crypto', realCrypto)
    // Drops the JavaScript cipher; the next init finds no CryptoKey in this map and imports the
    // bytes under "vault-raw" instead.
    resetCredentials()
    await initCredentials(keys)
    expect(getSecret('userinfo.oauth_token')).toBe('tok-秘密-123')
  })

  it('starts empty, without failing, from a vault it cannot open', async () => {
    await initCredentials(memoryKeys())
    setSecret('a', 'b')
    await flushCredentials()
    resetCredentials()
    // A new, empty map means a newly generated key, so the old vault fails GCM authentication and
    // is removed.
    await initCredentials(memoryKeys())
    expect(getSecret('a')).toBeUndefined()
    expect(getStorageSync('vault')).toBe('')
  })
})
