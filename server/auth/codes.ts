import { randomInt } from 'node:crypto'
import { inTransaction } from '../db/dialect'
import type { Db } from '../db/open'
import { codesSentSince, insertCode, lockPhone, newestCode, retireCodes, updateCode } from '../db/sms-codes'
import { ServiceFailure } from '../reply'
import type { SmsSender } from '../sandbox/sms'
import { sameText, sha256 } from './password'

export type CodePurpose = 'register' | 'password'

export const CODE_RULES = {
  digits: 6,
  /** Seconds a code stays valid. */
  ttl: 600,
  /** Seconds before the same phone may ask again. */
  resendAfter: 60,
  /** Codes per phone in any 24 hours. */
  dailyCap: 10,
  /** Wrong entries before a code is dead. */
  maxTries: 5,
} as const

export const CODE_MESSAGES = {
  missing: '请输入验证码',
  wrong: '验证码错误',
  expired: '验证码已失效,请重新获取',
  tooManyTries: '验证码错误次数过多,请重新获取',
  notVerified: '请先验证手机验证码',
  dailyCap: '今日验证码发送次数已达上限,请明天再试',
  tooSoon: (seconds: number) => `验证码发送过于频繁,请${seconds}秒后再试`,
} as const

const TEXTS: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `【知岚】您的注册验证码为${code},10分钟内有效,请勿泄露给他人。`,
  password: (code) => `【知岚】您正在找回或修改密码,验证码为${code},10分钟内有效。如非本人操作,请忽略本短信。`,
}

// The code is short, so the hash only keeps it from being read off the table; the expiry and
// the try limit are what protect it.
function codeHash(phone: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${phone}:${code}`)
}

/**
 * Sends a fresh code to the phone after the per-phone limits, replacing every earlier code of
 * the same purpose. The check and the insert share one transaction under the phone's lock, so
 * two quick requests, even to two instances, cannot both pass the 60-second limit.
 */
export async function issueCode(
  db: Db,
  sms: SmsSender,
  opts: { phone: string; purpose: CodePurpose; now: number },
): Promise<void> {
  const { phone, purpose, now } = opts
  const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')

  const refusal = await inTransaction(db, async (trx) => {
    await lockPhone(trx, phone, now)
    const recent = await codesSentSince(trx, phone, now - 86400)
    const last = recent.last
    if (last !== null && now - last < CODE_RULES.resendAfter) {
      return CODE_MESSAGES.tooSoon(CODE_RULES.resendAfter - (now - last))
    }
    if (recent.count >= CODE_RULES.dailyCap) return CODE_MESSAGES.dailyCap

    await retireCodes(trx, phone, purpose)
    await insertCode(trx, { phone, purpose, hash: codeHash(phone, purpose, code), now, expiresAt: now + CODE_RULES.ttl })
    return null
  })
  if (refusal) throw new ServiceFailure(refusal)
  sms.send({ phone, purpose, code, text: TEXTS[purpose](code) })
}

/**
 * Checks the code the user typed against the newest live code of the phone and purpose, and
 * spends it. A wrong entry counts a try and is kept even though the call then refuses. `then`
 * runs in the same transaction once the code is right: what the code was for is stored with its
 * spending, or, when it throws, the code stays unspent.
 */
export async function checkCode<T = void>(
  db: Db,
  opts: { phone: string; purpose: CodePurpose; code: string; now: number },
  then?: (trx: Db) => Promise<T>,
): Promise<T> {
  const { phone, purpose, now } = opts
  const code = opts.code.trim()
  if (!code) throw new ServiceFailure(CODE_MESSAGES.missing)

  // under the phone's lock, so guesses sent at once to several instances each count a try
  type Outcome = { refusal: string } | { value: T }
  const outcome = await inTransaction(db, async (trx): Promise<Outcome> => {
    await lockPhone(trx, phone, now)
    const row = await newestCode(trx, phone, purpose)
    if (!row || row.expires_at <= now) return { refusal: CODE_MESSAGES.expired }
    if (row.tries >= CODE_RULES.maxTries) return { refusal: CODE_MESSAGES.tooManyTries }

    if (!sameText(codeHash(phone, purpose, code), row.code_hash)) {
      await updateCode(trx, row.id, { tries: row.tries + 1 })
      return { refusal: CODE_MESSAGES.wrong }
    }
    await updateCode(trx, row.id, { used: 1 })
    return { value: then ? await then(trx) : (undefined as T) }
  })
  if ('refusal' in outcome) throw new ServiceFailure(outcome.refusal)
  return outcome.value
}
