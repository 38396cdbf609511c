import { getSecret, removeSecret, setSecret } from '@/frame/credentials'
import type { PagePath } from '@/frame/pageTable'
import { clearReplies } from '@/frame/replyStore'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/frame/storage'
import { globalData } from '@/globals'

// The signed-in state: the stored user record ("userinfo"), the remembered sign-in form
// ("myAcount"), the in-memory flag `globalData.isLogin` and the Authorization header.
// Pages touch these only through the helpers here: the credential halves, the remembered
// password and whatever identifies the student (phone number, user id) live in protected storage
// and are joined to their record on read. Plain storage keeps only nickname, avatar and the like.

/** The sign-in page. */
export const SIGN_IN_PAGE = '/pages/user/login' satisfies PagePath
/** Sign-in after the session ended (expired, password changed). */
export const SIGN_IN_AGAIN = `${SIGN_IN_PAGE}?type=1` as const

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

const ID_CARD = 'idcard'

/** The identity-card number of the last score result the server stored; "" when none. */
export function getRememberedIdCard(): string {
  // an earlier installation kept it in plain storage: move it now
  const plain = getStorageSync<unknown>(ID_CARD)
  if (plain !== '') {
    removeStorageSync(ID_CARD)
    if (getSecret(ID_CARD) === undefined && (typeof plain === 'string' || typeof plain === 'number')) setSecret(ID_CARD, String(plain))
  }
  return getSecret(ID_CARD) ?? ''
}

/** Remembers the number in protected storage; written without waiting. */
export function setRememberedIdCard(value: string): void {
  setSecret(ID_CARD, value)
}

/** Moves secrets of records that an earlier installation left in clear; run once at start. */
export function migratePlainRecords(): void {
  getUserInfo()
  getAccount()
  getRememberedIdCard()
}

// --- the signed-in flag ------------------------------------------------------------------------

// the one writer of `globalData.isLogin`
function setSignedIn(on: boolean): void {
  globalData.isLogin = on ? 1 : 0
}

/** At start: a stored secret counts as signed in. */
export function restoreSession(): void {
  const user = getUserInfo()
  if (user && user.oauth_token_secret) setSignedIn(true)
}

/** A sign-in the server accepted: its record replaces any stored one. */
export function signIn(record: UserRecord): void {
  removeUserInfo()
  setUserInfo(record)
  setSignedIn(true)
}

/** A refused sign-in: the flag drops, a stored record stays as it was. */
export function refuseSignIn(): void {
  setSignedIn(false)
}

/** Sign-out, an expired session or a changed password: the record goes and the flag drops. */
export function signOut(): void {
  removeUserInfo()
  setSignedIn(false)
  // what was kept for reading offline belongs to the student who leaves
  void clearReplies().catch(() => undefined)
}

// --- the Authorization header ------------------------------------------------------------------

/** Stands for a missing credential half; the server reads it as no session. */
export const CREDENTIAL_PLACEHOLDER = 'none'
const SIGNED_OUT = CREDENTIAL_PLACEHOLDER + ':' + CREDENTIAL_PLACEHOLDER

function originOf(url: string): string | null {
  try {
    const here = typeof location !== 'undefined' ? location.href : undefined
    const origin = new URL(url, here).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** True when URL (relative ones against this page) lies on the origin of BASE. */
export function sameOrigin(url: string, base: string): boolean {
  const target = originOf(url)
  return target !== null && target === originOf(base)
}

/** The signed-in user's "token:secret", read now; the placeholder for each missing half. */
export function credentials(): string {
  const user = getUserInfo()
  const half = (v: unknown) => (v === undefined || v === null || v === '' ? CREDENTIAL_PLACEHOLDER : String(v))
  return half(user ? user.oauth_token : undefined) + ':' + half(user ? user.oauth_token_secret : undefined)
}

/**
 * The Authorization header for URL: the user's credentials only on the origin of BASE.
 * Elsewhere the header still goes, with the placeholder, so every request keeps the same
 * headers while naming no user to a third party.
 */
export function authorizationHeader(url: string, base: string): { Authorization: string } {
  return { Authorization: sameOrigin(url, base) ? credentials() : SIGNED_OUT }
}
