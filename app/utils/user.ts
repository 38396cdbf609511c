import { getSecret, removeSecret, setSecret } from '@/frame/credentials'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/frame/storage'

// The stored user record ("userinfo") and the remembered sign-in form ("myAcount").
// Pages touch these two keys only through the helpers here: the credential halves, the remembered
// password and whatever identifies the student (phone number, user id) live in protected storage
// and are joined to their record on read. Plain storage keeps only nickname, avatar and the like.

export interface UserRecord {
  oauth_token?: string
  oauth_token_secret?: string
  uid?: string | number
  uname?: string
  phone?: string
  userface?: string
  [field: string]: unknown
}

export interface AccountRecord {
  uname?: string
  upwd?: string
  deviceId?: string
  clientId?: string
  [field: string]: unknown
}

const USER_SECRETS = ['oauth_token', 'oauth_token_secret', 'uid', 'phone'] as const
const ACCOUNT_SECRETS = ['uname', 'upwd'] as const
/** Kept as plain text since the first release; the other protected fields keep their JSON type. */
const TEXT_SECRETS: readonly string[] = ['oauth_token', 'oauth_token_secret', 'upwd']
const DEVICE_TOKENS = 'device_tokens'
/** Numbers remembered with a device token; the oldest gives way. */
const DEVICE_TOKENS_KEPT = 5

function decode(field: string, stored: string): unknown {
  if (TEXT_SECRETS.includes(field)) return stored
  try {
    return JSON.parse(stored)
  } catch {
    return stored
  }
}

function read<T extends Record<string, unknown>>(key: string, fields: readonly string[]): T | '' {
  const plain = getStorageSync<T>(key)
  if (!plain || typeof plain !== 'object' || Array.isArray(plain)) return ''
  // an earlier installation kept the record whole in plain storage: move its secrets now
  if (fields.some((f) => f in plain)) {
    write(key, fields, plain)
  }
  const joined: Record<string, unknown> = { ...plain }
  for (const f of fields) {
    const v = getSecret(`${key}.${f}`)
    if (v !== undefined) joined[f] = decode(f, v)
    else delete joined[f]
  }
  return joined as T
}

function write(key: string, fields: readonly string[], record: Record<string, unknown>): void {
  const plain: Record<string, unknown> = { ...record }
  for (const f of fields) {
    const v = plain[f]
    delete plain[f]
    if (v === undefined || v === null) removeSecret(`${key}.${f}`)
    else setSecret(`${key}.${f}`, TEXT_SECRETS.includes(f) ? String(v) : JSON.stringify(v))
  }
  setStorageSync(key, plain)
}

function remove(key: string, fields: readonly string[]): void {
  removeStorageSync(key)
  for (const f of fields) removeSecret(`${key}.${f}`)
}

export const getUserInfo = (): UserRecord | '' => read<UserRecord>('userinfo', USER_SECRETS)
export const setUserInfo = (record: UserRecord): void => write('userinfo', USER_SECRETS, record)
export const removeUserInfo = (): void => remove('userinfo', USER_SECRETS)

/** Changes one plain field (nickname, avatar): the record is removed and the changed copy stored. */
export function updateUserInfo(field: string, value: unknown): void {
  const current = getUserInfo()
  if (!current) return
  const next = { ...current, [field]: value }
  removeStorageSync('userinfo')
  setStorageSync('userinfo', Object.fromEntries(Object.entries(next).filter(([k]) => !USER_SECRETS.includes(k as never))))
}

export const getAccount = (): AccountRecord | '' => read<AccountRecord>('myAcount', ACCOUNT_SECRETS)
export const setAccount = (record: AccountRecord): void => write('myAcount', ACCOUNT_SECRETS, record)
export const removeAccount = (): void => remove('myAcount', ACCOUNT_SECRETS)

/** The remembered form is for this phone: it takes the new password, so the next sign-in works. */
export function rememberNewPassword(phone: string, password: string): void {
  const account = getAccount()
  if (account && account.uname === phone) setAccount({ ...account, upwd: password })
}

function deviceTokens(): Record<string, string> {
  try {
    const map = JSON.parse(getSecret(DEVICE_TOKENS) ?? '{}') as unknown
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/** The token the server gave this device for the phone at its last sign-in, or "". */
export function getDeviceToken(phone: string): string {
  const token = deviceTokens()[phone]
  return typeof token === 'string' ? token : ''
}

/** Kept with the credentials, and kept over a sign-out: it marks a device the account has used. */
export function setDeviceToken(phone: string, token: string): void {
  const map = deviceTokens()
  delete map[phone]
  map[phone] = token
  const phones = Object.keys(map)
  for (const old of phones.slice(0, Math.max(0, phones.length - DEVICE_TOKENS_KEPT))) delete map[old]
  setSecret(DEVICE_TOKENS, JSON.stringify(map))
}

/** Moves secrets of records that an earlier installation left in clear; run once at start. */
export function migratePlainRecords(): void {
  getUserInfo()
  getAccount()
}
