import { rm } from 'node:fs/promises'
import path from 'node:path'
import { checkCode, CODE_MESSAGES, issueCode } from '../auth/codes'
import { hashPassword, verifyPassword } from '../auth/password'
import { deviceTokenAfterSignIn, knownDevice } from '../auth/devices'
import { countProofTry, issueProof, liveProof, spendProof } from '../auth/proofs'
import { createSession, type IssuedSession } from '../auth/session'
import { clearSignInFailures, recordSignInFailure, signInWait, tooManyAttempts, type Attempt } from '../auth/throttle'
import { newestRelease } from '../db/releases'
import type { User } from '../db/schema'
import { revokeSession, revokeSessions } from '../db/sessions'
import { findUserById, findUserByPhone, insertReferral, insertUser, updateUser } from '../db/users'
import { mediaDir, saveImage } from '../media'
import { ok, ServiceFailure, type Envelope } from '../reply'
import type { ServiceContext, ServiceRegistry, UserContext } from '../service'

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
  notPicture: '请上传图片文件',
} as const

const M = PASSPORT_MESSAGES
const PHONE = /^1[3-9]\d{9}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64
const UNAME_MAX = 20

/** A parameter as text, trimmed; passwords are read raw with `ctx.params[...] ?? ''`. */
function text(ctx: ServiceContext, key: string): string {
  return (ctx.params[key] ?? '').trim()
}

function phoneParam(ctx: ServiceContext, key: string): string {
  const phone = text(ctx, key)
  if (!PHONE.test(phone)) throw new ServiceFailure(M.badPhone)
  return phone
}

function checkNewPassword(password: string): void {
  const length = [...password].length
  if (length < PASSWORD_MIN) throw new ServiceFailure(M.passwordShort)
  if (length > PASSWORD_MAX) throw new ServiceFailure(M.passwordLong)
}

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

async function login(ctx: ServiceContext): Promise<Envelope> {
  // Capped so that a flood of made-up "phones" cannot bloat the failure log.
  const phone = text(ctx, 'uname').slice(0, 32)
  const password = ctx.params.upwd ?? ''
  if (!phone || !password) throw new ServiceFailure(M.badCredentials)
  const now = ctx.now()
  const user = await findUserByPhone(ctx.db, phone)
  const presented = text(ctx, 'device_token')
  const attempt: Attempt = { phone, ip: ctx.req.ip, device: await knownDevice(ctx.db, user?.id, presented), now }
  const wait = await signInWait(ctx.db, attempt)
  if (wait > 0) throw new ServiceFailure(tooManyAttempts(wait))

  const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()))
  if (!user || !matches) {
    await recordSignInFailure(ctx.db, attempt)
    ctx.log.info('sign-in refused')
    throw new ServiceFailure(M.badCredentials)
  }
  // Strangers' failures stay counted when the owner gets in on a known device.
  if (!attempt.device) await clearSignInFailures(ctx.db, phone)
  const issued = await createSession(ctx.db, user.id, {
    now,
    days: ctx.settings.sessionDays,
    deviceId: text(ctx, 'deviceId'),
    clientId: text(ctx, 'clientId'),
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

async function getRegphoneCode(ctx: ServiceContext): Promise<Envelope> {
  const phone = phoneParam(ctx, 'phone')
  if (await findUserByPhone(ctx.db, phone)) throw new ServiceFailure(M.registered)
  await issueCode(ctx.db, ctx.sms, { phone, purpose: 'register', now: ctx.now() })
  return ok(null, '验证码已发送')
}

async function regist(ctx: ServiceContext): Promise<Envelope> {
  const phone = phoneParam(ctx, 'uname')
  const password = ctx.params.password ?? ''
  if (!password) throw new ServiceFailure(M.passwordMissing)
  checkNewPassword(password)
  const code = text(ctx, 'code')
  if (!code) throw new ServiceFailure(CODE_MESSAGES.missing)
  if (await findUserByPhone(ctx.db, phone)) throw new ServiceFailure(M.registered)

  const passwordHash = await hashPassword(password)
  await checkCode(ctx.db, { phone, purpose: 'register', code, now: ctx.now() })

  const now = ctx.now()
  let user: User
  try {
    user = await insertUser(ctx.db, { phone, uname: `学员${phone.slice(-4)}`, passwordHash, now })
  } catch (err) {
    // Two registrations of one phone at once: the unique index lets only the first through.
    if (/UNIQUE/.test(String(err))) throw new ServiceFailure(M.registered)
    throw err
  }
  const referrerId = Number(text(ctx, 'binding_uid'))
  if (Number.isSafeInteger(referrerId) && referrerId > 0 && referrerId !== user.id && (await findUserById(ctx.db, referrerId))) {
    await insertReferral(ctx.db, user.id, referrerId, now)
  }
  ctx.log.info({ uid: user.id }, 'registered')
  return ok({ uid: user.id }, '注册成功')
}

async function phonegetpwd(ctx: ServiceContext): Promise<Envelope> {
  const phone = phoneParam(ctx, 'phone')
  if (!(await findUserByPhone(ctx.db, phone))) throw new ServiceFailure(M.notRegistered)
  await issueCode(ctx.db, ctx.sms, { phone, purpose: 'password', now: ctx.now() })
  return ok(null, '验证码已发送')
}

/** The code check of recovery and change: a right code is spent and becomes a proof for the next step. */
async function clickRepwdCode(ctx: ServiceContext): Promise<Envelope> {
  const phone = phoneParam(ctx, 'phone')
  const now = ctx.now()
  await checkCode(ctx.db, { phone, purpose: 'password', code: text(ctx, 'code'), now })
  const proof = await issueProof(ctx.db, { phone, purpose: 'password', now })
  return ok({ proof }, '验证成功')
}

async function savePwd(ctx: ServiceContext): Promise<Envelope> {
  const phone = phoneParam(ctx, 'phone')
  const password = ctx.params.pwd ?? ''
  if (!password) throw new ServiceFailure(M.passwordMissing)
  if (password !== (ctx.params.repwd ?? '')) throw new ServiceFailure(M.passwordsDiffer)
  checkNewPassword(password)
  const user = await findUserByPhone(ctx.db, phone)
  if (!user) throw new ServiceFailure(M.notRegistered)

  const proof = await liveProof(ctx.db, { proof: text(ctx, 'proof'), phone, purpose: 'password', now: ctx.now() })
  const passwordHash = await hashPassword(password)
  if (!(await spendProof(ctx.db, proof))) throw new ServiceFailure(CODE_MESSAGES.expired)
  await updateUser(ctx.db, user.id, { passwordHash }, ctx.now())
  // Whoever knew the old password is signed out everywhere; the owner has just proved the phone.
  await revokeSessions(ctx.db, user.id)
  await clearSignInFailures(ctx.db, phone)
  ctx.log.info({ uid: user.id }, 'password recovered')
  return ok(null, '密码重置成功,请重新登录')
}

async function doModifyPassword(ctx: UserContext): Promise<Envelope> {
  const oldPassword = ctx.params.oldpassword ?? ''
  const password = ctx.params.password ?? ''
  if (!oldPassword) throw new ServiceFailure(M.oldPasswordMissing)
  if (!password || !(ctx.params.repassword ?? '')) throw new ServiceFailure(M.newPasswordMissing)
  if (password !== ctx.params.repassword) throw new ServiceFailure(M.newPasswordsDiffer)
  checkNewPassword(password)

  // The code steps before this one prove the phone; without their proof a stolen session
  // cannot change the password, nor guess the old one (each proof allows a few wrong ones).
  const proof = await liveProof(ctx.db, { proof: text(ctx, 'proof'), phone: ctx.user.phone, purpose: 'password', now: ctx.now() })
  if (!(await verifyPassword(oldPassword, ctx.user.password_hash))) {
    await countProofTry(ctx.db, proof)
    throw new ServiceFailure(M.oldPasswordWrong)
  }
  if (password === oldPassword) throw new ServiceFailure(M.samePassword)

  const passwordHash = await hashPassword(password)
  if (!(await spendProof(ctx.db, proof))) throw new ServiceFailure(CODE_MESSAGES.expired)
  await updateUser(ctx.db, ctx.user.id, { passwordHash }, ctx.now())
  // The reply tells the user to sign in again, so this session ends with the others.
  await revokeSessions(ctx.db, ctx.user.id)
  await clearSignInFailures(ctx.db, ctx.user.phone)
  ctx.log.info({ uid: ctx.user.id }, 'password changed')
  return ok(null, '密码修改成功,请重新登录')
}

async function edituname(ctx: UserContext): Promise<Envelope> {
  const uname = text(ctx, 'uname')
  if (!uname) throw new ServiceFailure(M.unameMissing)
  if ([...uname].length > UNAME_MAX) throw new ServiceFailure(M.unameLong)
  if (/[\p{Cc}\u2028\u2029]/u.test(uname)) throw new ServiceFailure(M.unameBad)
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
  const address = file && (await saveImage(ctx.settings.dataDir, 'face', file.data))
  if (!address) return uploadRefused(M.notPicture)
  await updateUser(ctx.db, ctx.user.id, { userface: address }, ctx.now())
  const previous = ctx.user.userface
  if (OWN_FACE.test(previous)) {
    // The old picture is nobody's any more; a failure to remove it only costs disk space.
    await rm(path.join(mediaDir(ctx.settings.dataDir), previous.slice('/media/'.length)), { force: true }).catch(() => {})
  }
  return ok({ userface: address }, '上传成功')
}

async function versionupdate(ctx: ServiceContext): Promise<Envelope> {
  const version = text(ctx, 'version')
  const release = await newestRelease(ctx.db)
  // A version we cannot read is offered nothing rather than a package it may not need.
  if (!release || !/^\d{1,9}$/.test(version) || release.version_code <= Number(version)) {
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
  registry.registerService('api.passport.login', { auth: false, handler: login })
  registry.registerService('api.passport.logout', { auth: false, acceptsEndedSession: true, handler: logout })
  registry.registerService('api.passport.getRegphoneCode', { auth: false, handler: getRegphoneCode })
  registry.registerService('api.passport.regist', { auth: false, handler: regist })
  registry.registerService('api.passport.phonegetpwd', { auth: false, handler: phonegetpwd })
  registry.registerService('api.passport.clickRepwdCode', { auth: false, handler: clickRepwdCode })
  registry.registerService('api.passport.savePwd', { auth: false, handler: savePwd })
  registry.registerService('api.passport.doModifyPassword', { auth: true, handler: doModifyPassword })
  registry.registerService('api.passport.edituname', { auth: true, handler: edituname })
  registry.registerService('api.passport.uploadFace', { auth: true, handler: uploadFace })
  registry.registerService('api.passport.versionupdate', { auth: false, handler: versionupdate })
}
