import { rm } from 'node:fs/promises'
import path from 'node:path'
import { checkCode, CODE_MESSAGES, issueCode } from '../auth/codes'
import { hashPassword, verifyPassword } from '../auth/password'
import { deviceTokenAfterSignIn, knownDevice } from '../auth/devices'
import { issueProof, liveProof, returnProofTry, spendProof, takeProofTry } from '../auth/proofs'
import { createSession, type IssuedSession } from '../auth/session'
import { beginSignIn, clearSignInFailures, signInSucceeded, tooManyAttempts, type Attempt } from '../auth/throttle'
import { inTransaction, isUniqueViolation } from '../db/dialect'
import { newestRelease } from '../db/releases'
import type { User } from '../db/schema'
import { revokeSession, revokeSessions } from '../db/sessions'
import { findUserById, findUserByPhone, insertReferral, insertUser, updateUser } from '../db/users'
import { IMAGE_MESSAGES, mediaDir, saveImage } from '../media'
import { ok, ServiceFailure, type Envelope } from '../reply'
import type { ServiceContext, ServiceRegistry, UserContext } from '../service'
import { id, int, phone, text, type Input } from './params'

export const PASSPORT_MESSAGES = {
  badPhone: '请输入正确的手机号',
  badCredentials: '手机号或密码错误',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  passwordMissing: '请输入密码',
  passwordShort: '密码长度不能少于6位',
  passwordLong: '密码长度不能超过64位',
  passwordsDiffer: '两次输入的密码不一致',
  newPasswordsDiffer: '两次输入新密码的不一致',
  oldPasswordMissing: '请输入旧密码',
  newPasswordMissing: '请输入新密码',
  oldPasswordWrong: '旧密码错误',
  samePassword: '新密码不能与旧密码相同',
  unameMissing: '请输入昵称',
  unameLong: '昵称不能超过20个字符',
  unameBad: '昵称不能包含特殊字符',
  notPicture: IMAGE_MESSAGES.notPicture,
} as const

const M = PASSPORT_MESSAGES
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64
/** Bounds a password that is only compared, never stored: the hash need not read a novel. */
const PASSWORD_READ_MAX = 256
const UNAME_MAX = 20

// --- parameters -----------------------------------------------------------------------------

const PHONE_FIELD = phone({ required: true, message: M.badPhone })
const CODE_FIELD = text('验证码', { max: 16, missing: CODE_MESSAGES.missing })
/** A password as typed, white space included. */
const secret = (label: string, missing?: string) => text(label, { max: PASSWORD_READ_MAX, missing, trim: false })
const newPassword = (label: string, missing: string) =>
  text(label, {
    max: PASSWORD_MAX,
    missing,
    min: { length: PASSWORD_MIN, message: M.passwordShort },
    tooLong: M.passwordLong,
    trim: false,
  })

const LOGIN = {
  uname: phone({ required: false, message: M.badPhone }),
  upwd: secret('密码'),
  deviceId: text('设备标识', { max: 128 }),
  clientId: text('推送标识', { max: 128 }),
  device_token: text('设备凭证', { max: 256 }),
}
const PHONE_ONLY = { phone: PHONE_FIELD }
const REGIST = {
  uname: PHONE_FIELD,
  password: newPassword('密码', M.passwordMissing),
  code: CODE_FIELD,
  binding_uid: id('推荐人'),
}
const VERIFY_CODE = { phone: PHONE_FIELD, code: CODE_FIELD }
/** What a successful code check hands back; the step after it sends it with the new password. */
const PROOF_FIELD = text('验证凭证', { max: 256 })
const SAVE_PWD = {
  phone: PHONE_FIELD,
  pwd: newPassword('密码', M.passwordMissing),
  repwd: secret('确认密码'),
  // the app sends the checked code again; only the proof counts now
  code: text('验证码', { max: 16 }),
  proof: PROOF_FIELD,
}
const MODIFY_PASSWORD = {
  oldpassword: secret('旧密码', M.oldPasswordMissing),
  password: newPassword('新密码', M.newPasswordMissing),
  repassword: secret('确认密码', M.newPasswordMissing),
  proof: PROOF_FIELD,
}
const EDIT_UNAME = {
  uname: text('昵称', {
    max: UNAME_MAX,
    missing: M.unameMissing,
    tooLong: M.unameLong,
    pattern: { test: /^[^\p{Cc}\u2028\u2029]*$/u, message: M.unameBad },
  }),
}
const VERSION = { version: int('版本号', { min: 0, max: 999_999_999 }) }

/** The record the app stores whole as "userinfo"; the only reply that carries credentials. */
function userRecord(user: User, issued: IssuedSession, deviceToken: string) {
  return {
    uid: user.id,
    uname: user.uname,
    phone: user.phone,
    userface: user.userface,
    oauth_token: issued.oauth_token,
    oauth_token_secret: issued.oauth_token_secret,
    expires_at: issued.expires_at,
    ctime: user.created_at,
    device_token: deviceToken,
  }
}

// Verifying against a throwaway hash when the phone is unknown keeps both refusals equally slow.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy-password-for-unknown-phones'))

async function login(ctx: ServiceContext, p: Input<typeof LOGIN>): Promise<Envelope> {
  const { uname: phone, upwd: password } = p
  if (!phone || !password) throw new ServiceFailure(M.badCredentials)
  const now = ctx.now()
  const user = await findUserByPhone(ctx.db, phone)
  const presented = p.device_token
  const attempt: Attempt = { phone, ip: ctx.req.ip, device: await knownDevice(ctx.db, user?.id, presented), now }
  const pending = await beginSignIn(ctx.db, attempt)
  if (pending.wait > 0) throw new ServiceFailure(tooManyAttempts(pending.wait))

  const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()))
  if (!user || !matches) {
    ctx.log.info('sign-in refused')
    throw new ServiceFailure(M.badCredentials)
  }
  await signInSucceeded(ctx.db, pending)
  // Strangers' failures stay counted when the owner gets in on a known device.
  if (!attempt.device) await clearSignInFailures(ctx.db, phone)
  const issued = await createSession(ctx.db, user.id, {
    now,
    days: ctx.settings.sessionDays,
    deviceId: p.deviceId,
    clientId: p.clientId,
  })
  const deviceToken = await deviceTokenAfterSignIn(ctx.db, { userId: user.id, presented, now })
  ctx.log.info({ uid: user.id }, 'signed in')
  return ok(userRecord(user, issued, deviceToken), '登录成功')
}

/** Ends the session that sent the request; a session already over is simply over. */
async function logout(ctx: ServiceContext): Promise<Envelope> {
  if (ctx.session) {
    await revokeSession(ctx.db, ctx.session.id)
    ctx.log.info({ uid: ctx.session.user_id }, 'signed out')
  }
  return ok(null, '退出登录成功')
}

async function getRegphoneCode(ctx: ServiceContext, { phone }: Input<typeof PHONE_ONLY>): Promise<Envelope> {
  if (await findUserByPhone(ctx.db, phone)) throw new ServiceFailure(M.registered)
  await issueCode(ctx.db, ctx.sms, { phone, purpose: 'register', now: ctx.now() })
  return ok(null, '验证码已发送')
}

async function regist(ctx: ServiceContext, p: Input<typeof REGIST>): Promise<Envelope> {
  const { uname: phone, password, code } = p
  if (await findUserByPhone(ctx.db, phone)) throw new ServiceFailure(M.registered)

  const passwordHash = await hashPassword(password)
  const now = ctx.now()
  // The code is spent, the student stored and the referrer noted together, or none of them.
  const user = await checkCode(ctx.db, { phone, purpose: 'register', code, now }, async (trx) => {
    let user: User
    try {
      user = await insertUser(trx, { phone, uname: `学员${phone.slice(-4)}`, passwordHash, now })
    } catch (err) {
      // Two registrations of one phone at once: the unique index lets only the first through.
      if (isUniqueViolation(err)) throw new ServiceFailure(M.registered)
      throw err
    }
    const referrerId = p.binding_uid
    if (referrerId !== null && referrerId !== user.id && (await findUserById(trx, referrerId))) {
      await insertReferral(trx, user.id, referrerId, now)
    }
    return user
  })
  ctx.log.info({ uid: user.id }, 'registered')
  return ok({ uid: user.id }, '注册成功')
}

async function phonegetpwd(ctx: ServiceContext, { phone }: Input<typeof PHONE_ONLY>): Promise<Envelope> {
  if (!(await findUserByPhone(ctx.db, phone))) throw new ServiceFailure(M.notRegistered)
  await issueCode(ctx.db, ctx.sms, { phone, purpose: 'password', now: ctx.now() })
  return ok(null, '验证码已发送')
}

/** The code check of recovery and change: a right code is spent and becomes a proof for the next step. */
async function clickRepwdCode(ctx: ServiceContext, { phone, code }: Input<typeof VERIFY_CODE>): Promise<Envelope> {
  const now = ctx.now()
  const proof = await checkCode(ctx.db, { phone, purpose: 'password', code, now }, (trx) => issueProof(trx, { phone, purpose: 'password', now }))
  return ok({ proof }, '验证成功')
}

async function savePwd(ctx: ServiceContext, p: Input<typeof SAVE_PWD>): Promise<Envelope> {
  const { phone, pwd: password } = p
  if (password !== p.repwd) throw new ServiceFailure(M.passwordsDiffer)
  const user = await findUserByPhone(ctx.db, phone)
  if (!user) throw new ServiceFailure(M.notRegistered)

  const proof = await liveProof(ctx.db, { proof: p.proof, phone, purpose: 'password', now: ctx.now() })
  const passwordHash = await hashPassword(password)
  await inTransaction(ctx.db, async (trx) => {
    if (!(await spendProof(trx, proof))) throw new ServiceFailure(CODE_MESSAGES.expired)
    await updateUser(trx, user.id, { passwordHash }, ctx.now())
    // Whoever knew the old password is signed out everywhere; the owner has just proved the phone.
    await revokeSessions(trx, user.id)
    await clearSignInFailures(trx, phone)
  })
  ctx.log.info({ uid: user.id }, 'password recovered')
  return ok(null, '密码重置成功,请重新登录')
}

async function doModifyPassword(ctx: UserContext, p: Input<typeof MODIFY_PASSWORD>): Promise<Envelope> {
  const { oldpassword: oldPassword, password } = p
  if (password !== p.repassword) throw new ServiceFailure(M.newPasswordsDiffer)

  // The code steps before this one prove the phone; without their proof a stolen session
  // cannot change the password, nor guess the old one (each proof allows a few wrong ones).
  const proof = await liveProof(ctx.db, { proof: p.proof, phone: ctx.user.phone, purpose: 'password', now: ctx.now() })
  if (!(await takeProofTry(ctx.db, proof))) throw new ServiceFailure(CODE_MESSAGES.expired)
  if (!(await verifyPassword(oldPassword, ctx.user.password_hash))) throw new ServiceFailure(M.oldPasswordWrong)
  await returnProofTry(ctx.db, proof)
  if (password === oldPassword) throw new ServiceFailure(M.samePassword)

  const passwordHash = await hashPassword(password)
  await inTransaction(ctx.db, async (trx) => {
    if (!(await spendProof(trx, proof))) throw new ServiceFailure(CODE_MESSAGES.expired)
    await updateUser(trx, ctx.user.id, { passwordHash }, ctx.now())
    // The reply tells the user to sign in again, so this session ends with the others.
    await revokeSessions(trx, ctx.user.id)
    await clearSignInFailures(trx, ctx.user.phone)
  })
  ctx.log.info({ uid: ctx.user.id }, 'password changed')
  return ok(null, '密码修改成功,请重新登录')
}

async function edituname(ctx: UserContext, { uname }: Input<typeof EDIT_UNAME>): Promise<Envelope> {
  await updateUser(ctx.db, ctx.user.id, { uname }, ctx.now())
  return ok({ uname }, '修改成功')
}

/** The app shows `info` of a refused upload, so refusals carry the message there too. */
export function uploadRefused(msg: string): Envelope {
  return { code: 0, msg, info: msg, data: null }
}

const OWN_FACE = /^\/media\/face\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

async function uploadFace(ctx: UserContext): Promise<Envelope> {
  const file = ctx.files.find((f) => f.field === 'filedata')
  if (!file) return uploadRefused(M.notPicture)
  const saved = await saveImage(ctx.settings.dataDir, 'face', file.data)
  if ('refused' in saved) return uploadRefused(saved.refused)
  const address = saved.address
  await updateUser(ctx.db, ctx.user.id, { userface: address }, ctx.now())
  const previous = ctx.user.userface
  if (OWN_FACE.test(previous)) {
    // The old picture is nobody's any more; a failure to remove it only costs disk space.
    await rm(path.join(mediaDir(ctx.settings.dataDir), previous.slice('/media/'.length)), { force: true }).catch(() => {})
  }
  return ok({ userface: address }, '上传成功')
}

async function versionupdate(ctx: ServiceContext, { version }: Input<typeof VERSION>): Promise<Envelope> {
  const release = await newestRelease(ctx.db)
  // Without a version the caller is offered nothing rather than a package it may not need.
  if (!release || version === null || release.version_code <= version) {
    return ok({ url: '', content: '', is_update: false }, '已是最新版本')
  }
  return ok(
    {
      url: release.package_url,
      content: release.notes_html,
      is_update: release.forced === 1,
      sha256: release.sha256,
      version_name: release.version_name,
      version_code: release.version_code,
    },
    '发现新版本',
  )
}

export function registerPassportServices(registry: ServiceRegistry): void {
  registry.registerService('api.passport.login', { auth: false, params: LOGIN, handler: login })
  registry.registerService('api.passport.logout', { auth: false, acceptsEndedSession: true, params: {}, handler: logout })
  registry.registerService('api.passport.getRegphoneCode', { auth: false, params: PHONE_ONLY, handler: getRegphoneCode })
  registry.registerService('api.passport.regist', { auth: false, params: REGIST, handler: regist })
  registry.registerService('api.passport.phonegetpwd', { auth: false, params: PHONE_ONLY, handler: phonegetpwd })
  registry.registerService('api.passport.clickRepwdCode', { auth: false, params: VERIFY_CODE, handler: clickRepwdCode })
  registry.registerService('api.passport.savePwd', { auth: false, params: SAVE_PWD, handler: savePwd })
  registry.registerService('api.passport.doModifyPassword', { auth: true, params: MODIFY_PASSWORD, handler: doModifyPassword })
  registry.registerService('api.passport.edituname', { auth: true, params: EDIT_UNAME, handler: edituname })
  // The picture arrives as the file part "filedata"; no other field is read.
  registry.registerService('api.passport.uploadFace', { auth: true, params: {}, handler: uploadFace })
  registry.registerService('api.passport.versionupdate', { auth: false, params: VERSION, handler: versionupdate })
}
