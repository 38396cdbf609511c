/*
 * Takes the account services through their whole course: registration by SMS code, sign-in and its
 * throttling, sign-out, password recovery and change, and the profile. Each test has a server, a
 * clock and an SMS outbox to itself. Codes are read back from the outbox, and time passes only
 * when a test moves the clock. A code must be requested before it can be checked, and for a
 * password the checked code yields a proof that the saving step spends. Whether a session still
 * lives is seen by trying to edit the nickname with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkCode, CODE_RULES } from '../auth/codes'
import { PROOF_RULES } from '../auth/proofs'
import { SIGN_IN_LIMITS } from '../auth/throttle'
import { findUserByPhone } from '../db/users'
import { createRegistry } from '../service'
import { DEMO_PASSWORD, DEMO_PHONE, serviceFixture, serviceUrl, T0, testPicture, type ServiceFixture } from '../testing'
import { registerAllServices } from '.'

/**
 * Neither this phone nor the next has an account in a new fixture; tests that need one register it
 * first.
 */
const NEW_PHONE = '13912345678'
const OTHER_PHONE = '15011112222'
/**
 * Built once when the file loads, since the bytes are only read by the tests.
 */
const PNG = await testPicture('png')

let f: ServiceFixture
beforeEach(async () => {
  f = await serviceFixture()
})
afterEach(() => f.close())

/**
 * Gives the parsed envelope and drops the HTTP status, so tests that care about a 401 use f.call
 * directly.
 */
const body = async (res: Promise<{ json(): any }>) => (await res).json()
const askRegisterCode = (phone = NEW_PHONE) => body(f.call('api.passport.getRegphoneCode', { phone }))
/**
 * The fields of a test are spread last and replace the defaults. The default code is empty, so a
 * registration meant to succeed must pass one.
 */
const register = (params: Record<string, string>) =>
  body(f.call('api.passport.regist', { uname: NEW_PHONE, password: 'secret66', type: '2', code: '', binding_uid: '', login: NEW_PHONE, ...params }))
/**
 * Sends a device id but no device_token, so to the throttle each such attempt comes from a
 * stranger, even after an earlier success.
 */
const signInReply = (uname: string, upwd: string) =>
  body(f.call('api.passport.login', { uname, upwd, deviceId: 'dev-1', clientId: 'cid-1' }, { method: 'GET' }))
/**
 * Returns the raw response, because it mostly serves as a probe: 200 while the session of auth
 * lives, 401 once it has ended.
 */
const editName = (auth: string, uname = '新昵称') => f.call('api.passport.edituname', { uname }, { auth })
/** A code that differs from the real one. */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

describe('registration', () => {
  it('registers with a fresh code without signing in, once per phone, keeping an existing referrer', async () => {
    // The demo student serves as the referrer, because binding_uid counts only when it names an
    // existing user.
    const demo = await findUserByPhone(f.server.db, DEMO_PHONE)
    expect(await askRegisterCode()).toMatchObject({ code: 1 })
    const code = f.lastCode(NEW_PHONE, 'register')
    expect(code).toMatch(/^\d{6}$/)

    expect(await register({ code, binding_uid: String(demo!.id) })).toMatchObject({ code: 1, msg: '注册成功' })
    const user = await findUserByPhone(f.server.db, NEW_PHONE)
    expect(user!.password_hash).not.toContain('secret66')
    // Registering creates the account alone; the new student still has to sign in.
    expect(await f.server.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
    expect(await f.server.db.selectFrom('referrals').selectAll().where('user_id', '=', user!.id).execute()).toEqual([
      { user_id: user!.id, referrer_id: demo!.id, created_at: f.clock.now },
    ])
    expect((await signInReply(NEW_PHONE, 'secret66')).code).toBe(1)

    expect(await askRegisterCode()).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // The code was already spent by the first registration, yet the message is about the phone:
    // whether it is registered is checked before the code.
    expect(await register({ code })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('ignores a referrer that names nobody', async () => {
    await askRegisterCode()
    // An unknown referrer is dropped silently and the registration itself goes through, leaving no
    // referral row.
    expect((await register({ code: f.lastCode(NEW_PHONE), binding_uid: '987654' })).code).toBe(1)
    const user = await findUserByPhone(f.server.db, NEW_PHONE)
    expect(await f.server.db.selectFrom('referrals').selectAll().where('user_id', '=', user!.id).execute()).toEqual([])
  })

  it.each([
    ['an invalid phone', { uname: '12345678901' }, '请输入正确的手机号'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a short password', { password: '12345' }, '密码长度不能少于6位'],
    ['a missing code', { code: '' }, '请输入验证码'],
  ])('refuses %s before touching the code', async (_case, params, msg) => {
    await askRegisterCode()
    // The case's fields come after the code, so the case with a missing code can blank it. The
    // refusal must not use the code up, which the second attempt proves.
    expect(await register({ code: f.lastCode(NEW_PHONE), ...params })).toEqual({ code: 0, msg, data: null })
    // the code survived the refusal
    expect((await register({ code: f.lastCode(NEW_PHONE) })).code).toBe(1)
  })

  // A case name, a step that gets the code just sent and returns the one to submit, and the
  // message expected for it.
  type Case = [string, (code: string) => Promise<string>, string]
  it.each<Case>([
    ['wrong', async (code) => wrongOf(code), '验证码错误'],
    ['expired', async (code) => ((f.clock.now += CODE_RULES.ttl), code), '验证码已失效,请重新获取'],
    [
      'already used',
      async (code) => {
        // Spends the code directly instead of by registering, which would make the phone known and
        // bring the message for a registered phone.
        await checkCode(f.server.db, { phone: NEW_PHONE, purpose: 'register', code, now: f.clock.now })
        return code
      },
      '验证码已失效,请重新获取',
    ],
    [
      'replaced by a newer one',
      async (code) => {
        // Without this wait the second request would be refused for coming too soon, and the first
        // code would still be the valid one.
        f.clock.now += CODE_RULES.resendAfter
        await askRegisterCode()
        // The new code may happen to equal the old one; a wrong code is submitted then, so the
        // expected message stays the same.
        return code === f.lastCode(NEW_PHONE) ? wrongOf(code) : code
      },
      '验证码错误',
    ],
    [
      'sent to another phone',
      async (code) => {
        // The pace is kept per phone, so a second phone gets its code at the same moment.
        await askRegisterCode(OTHER_PHONE)
        const other = f.lastCode(OTHER_PHONE)
        return other === code ? wrongOf(code) : other
      },
      '验证码错误',
    ],
    [
      'right after five wrong tries',
      async (code) => {
        // Uses up the tries of this code, after which even the right digits are refused until a
        // new one is sent.
        for (let i = 0; i < CODE_RULES.maxTries; i++) await register({ code: wrongOf(code) })
        return code
      },
      '验证码错误次数过多,请重新获取',
    ],
  ])('refuses a code that is %s', async (_case, prepare, msg) => {
    await askRegisterCode()
    // The expired case moves the clock by exactly CODE_RULES.ttl, so a code is already dead at
    // that second and not only after it.
    const code = await prepare(f.lastCode(NEW_PHONE))
    expect(await register({ code })).toEqual({ code: 0, msg, data: null })
    expect(await findUserByPhone(f.server.db, NEW_PHONE)).toBeUndefined()
  })

  it('refuses a code when none was ever sent to the phone', async () => {
    expect(await register({ code: '123456' })).toMatchObject({ msg: '验证码已失效,请重新获取' })
  })
})

describe('SMS code limits', () => {
  it('sends one code per phone per 60 s and at most 10 a day', async () => {
    expect(await askRegisterCode()).toMatchObject({ code: 1, msg: '验证码已发送' })
    // 20 of the 60 seconds have passed, hence the 40 in the next message.
    f.clock.now += 20
    expect(await askRegisterCode()).toEqual({ code: 0, msg: '验证码发送过于频繁,请40秒后再试', data: null })
    // another phone is not held up
    expect((await askRegisterCode(OTHER_PHONE)).code).toBe(1)

    // Starts at 1 because this phone has had one code already. The refused request above must not
    // count towards the cap, or the last round would fail.
    for (let sent = 1; sent < CODE_RULES.dailyCap; sent++) {
      f.clock.now += CODE_RULES.resendAfter
      expect((await askRegisterCode()).code).toBe(1)
    }
    // Waits out the pace once more, so that the daily cap is the only reason left to refuse.
    f.clock.now += CODE_RULES.resendAfter
    expect(await askRegisterCode()).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限,请明天再试' })
    // The filter leaves out the code that went to the other phone in between.
    expect(f.server.sms.outbox().filter((m) => m.phone === NEW_PHONE)).toHaveLength(CODE_RULES.dailyCap)

    f.clock.now += 86400
    expect((await askRegisterCode()).code).toBe(1)

    // recovery codes keep the same pace
    await f.call('api.passport.phonegetpwd', { phone: DEMO_PHONE })
    // The first recovery request was made at this same clock time, so the second comes too soon.
    expect(await body(f.call('api.passport.phonegetpwd', { phone: DEMO_PHONE }))).toMatchObject({
      code: 0,
      msg: expect.stringContaining('过于频繁'),
    })
  })

  it.each([
    ['api.passport.getRegphoneCode', '1381234567', '请输入正确的手机号'],
    ['api.passport.getRegphoneCode', '12812345678', '请输入正确的手机号'],
    ['api.passport.phonegetpwd', 'abc', '请输入正确的手机号'],
    ['api.passport.phonegetpwd', NEW_PHONE, '该手机号未注册'],
  ])('%s refuses %s', async (service, phone, msg) => {
    expect(await body(f.call(service, { phone }))).toEqual({ code: 0, msg, data: null })
    // A refused request sends nothing, which holds for malformed numbers and for one without an
    // account.
    expect(f.server.sms.outbox()).toHaveLength(0)
  })
})

describe('sign-in', () => {
  it('answers the user record with new credentials that open protected services', async () => {
    const reply = await signInReply(DEMO_PHONE, DEMO_PASSWORD)
    expect(reply).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { uid: expect.any(Number), uname: '知岚学员', phone: DEMO_PHONE, userface: '' },
    })
    expect(reply.data.oauth_token).toMatch(/^[\w-]{16,}$/)
    // The whole reply is searched as text, so a password field or hash is found at any depth.
    expect(JSON.stringify(reply)).not.toMatch(/password|hash/)
    const session = await f.server.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    expect(session).toMatchObject({ device_id: 'dev-1', client_id: 'cid-1' })

    // The credential is the token and its secret joined by a colon, the form in which the other
    // tests pass it as well.
    const auth = `${reply.data.oauth_token}:${reply.data.oauth_token_secret}`
    expect((await editName(auth)).json()).toMatchObject({ code: 1 })
    expect((await editName('none:none')).statusCode).toBe(401)
  })

  it('gives one message for a wrong password and an unknown phone', async () => {
    const wrongPassword = await signInReply(DEMO_PHONE, 'not-the-password')
    const unknownPhone = await signInReply(NEW_PHONE, DEMO_PASSWORD)
    const empty = await signInReply('', '')
    expect(wrongPassword).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    // The replies must be equal in full, since a difference would tell a caller which phones have
    // accounts.
    expect(unknownPhone).toEqual(wrongPassword)
    expect(empty).toEqual(wrongPassword)
  })

  it('slows a phone down with a growing, capped wait instead of locking it', async () => {
    // Sets the clock to an absolute offset from T0, where the fixture starts, so the waits below
    // can be read as points in time.
    const at = (seconds: number) => (f.clock.now = T0 + seconds)
    // three free failures, then each one makes the next attempt wait twice as long
    for (let i = 0; i < 3; i++) expect((await signInReply(DEMO_PHONE, `guess-${i}`)).msg).toBe('手机号或密码错误')
    // The right password is refused unjudged while the wait runs. The third failure brings 2
    // seconds, the fourth 4.
    expect(await signInReply(DEMO_PHONE, DEMO_PASSWORD)).toEqual({ code: 0, msg: '尝试次数过多,请2秒后再试', data: null })
    at(2)
    expect((await signInReply(DEMO_PHONE, 'guess-3')).msg).toBe('手机号或密码错误')
    // The attempt refused at second 0 added nothing: only the judged guess at second 2 raised the
    // wait, from 2 to 4.
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).msg).toBe('尝试次数过多,请4秒后再试')
    let t = 2
    // Each round first waits the full cap, so each guess is judged and counted. These eight make
    // twelve failures, for which doubling alone would ask 1024 seconds, far beyond the cap.
    for (let i = 4; i < 12; i++) {
      t += SIGN_IN_LIMITS.phone.cap
      at(t)
      await signInReply(DEMO_PHONE, `guess-${i}`)
    }
    // capped: never more than a minute, and then the right password gets in
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).msg).toBe(`尝试次数过多,请${SIGN_IN_LIMITS.phone.cap}秒后再试`)
    // Exactly at the end of the wait the attempt is judged again, so the limit slows the phone but
    // does not lock it.
    at(t + SIGN_IN_LIMITS.phone.cap)
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1)
  })

  it('judges guesses sent at once one after another, not all against the same count', async () => {
    // Six guesses start before any has been judged. Three may be judged and the other three must
    // be told to wait; a plain read of the stored count would let all six through.
    const replies = await Promise.all([...Array(6).keys()].map((i) => signInReply(DEMO_PHONE, `guess-${i}`)))
    // (a guess still being judged counts for the others meanwhile, so their waits may be longer)
    const msgs = replies.map((r) => r.msg.replace(/\d+秒/, 'N秒')).sort()
    // Sorting brings the waiting messages first, because their first character has the lower code.
    // The seconds were masked, as they may vary.
    expect(msgs).toEqual([...Array(3).fill('尝试次数过多,请N秒后再试'), ...Array(3).fill('手机号或密码错误')])
    // the ones that had to wait counted nothing
    expect(await f.server.db.selectFrom('login_failures').selectAll().execute()).toHaveLength(SIGN_IN_LIMITS.phone.free)
  })

  it('lets a device that signed in before through with the right password while strangers are slowed', async () => {
    const first = await signInReply(DEMO_PHONE, DEMO_PASSWORD)
    // A successful sign-in hands out this token, and only a later attempt that presents it is
    // judged apart from the strangers.
    const device = first.data.device_token as string
    expect(device).toMatch(/^[\w-]{16,}$/)
    // These guesses carry the same deviceId as the sign-in above but no token, so the id alone
    // gives no advantage.
    for (let i = 0; i < 8; i++) await signInReply(DEMO_PHONE, `guess-${i}`)
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(0)

    const withDevice = (upwd: string, token = device) =>
      body(f.call('api.passport.login', { uname: DEMO_PHONE, upwd, deviceId: 'dev-1', clientId: 'cid-1', device_token: token }, { method: 'GET' }))
    const known = await withDevice(DEMO_PASSWORD)
    expect(known.code).toBe(1)
    // A known device keeps its token; signing in again does not replace it.
    expect(known.data.device_token).toBe(device)
    // a made-up token is a stranger
    expect((await withDevice(DEMO_PASSWORD, 'z'.repeat(32))).code).toBe(0)
    // the device's own failures slow the device too
    for (let i = 0; i < SIGN_IN_LIMITS.device.free; i++) expect((await withDevice(`typo-${i}`)).msg).toBe('手机号或密码错误')
    // The device has its own allowance of failures. Once that is used up, even the right password
    // has to wait.
    expect((await withDevice(DEMO_PASSWORD)).msg).toMatch(/^尝试次数过多/)
  })

  it('slows down an address that tries many phones', async () => {
    // Each guess uses another number, 13900000000, then 13900000001 and so on, so no single phone
    // reaches its own limit and only the common address adds up.
    for (let i = 0; i < SIGN_IN_LIMITS.ip.free; i++) await signInReply(`1390000${String(i).padStart(4, '0')}`, 'guess')
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).msg).toMatch(/^尝试次数过多,请\d+秒后再试$/)
  })

  it('never slows SMS recovery, which starts the number afresh', async () => {
    for (let i = 0; i < 8; i++) await signInReply(DEMO_PHONE, `guess-${i}`)
    // Makes sure that the phone really is being slowed before the recovery starts.
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(0)
    expect(await body(f.call('api.passport.phonegetpwd', { phone: DEMO_PHONE }))).toMatchObject({ code: 1 })
    const proof = (await body(f.call('api.passport.clickRepwdCode', { phone: DEMO_PHONE, code: f.lastCode(DEMO_PHONE) }))).data.proof
    expect(await body(f.call('api.passport.savePwd', { phone: DEMO_PHONE, pwd: 'brand-new-1', repwd: 'brand-new-1', proof }))).toMatchObject({ code: 1 })
    // The clock has not moved since the wrong guesses, so the recovery itself must have cleared
    // the wait.
    expect((await signInReply(DEMO_PHONE, 'brand-new-1')).code).toBe(1)
  })
})

describe('sign-out and dead credentials', () => {
  // This service also answers guests. A 401 from it therefore means that a dead credential was
  // presented, not that none was.
  const guestService = (auth: string) => f.call('api.course.learnprocess', {}, { auth })

  it('ends the presented session: the old token then meets 401, on guest-optional services too', async () => {
    const auth = await f.signIn()
    const other = await f.signIn()
    expect((await guestService(auth)).statusCode).toBe(200)
    const out = await f.call('api.passport.logout', {}, { auth })
    expect([out.statusCode, out.json()]).toEqual([200, { code: 1, msg: '退出登录成功', data: null }])

    expect((await editName(auth)).statusCode).toBe(401)
    const guest = await guestService(auth)
    // The client learns that its session is over instead of being served as a guest without
    // notice.
    expect([guest.statusCode, guest.json()]).toEqual([401, { code: 401, msg: '登录已失效,请先登录', data: null }])
    // only that session ended
    expect((await editName(other)).statusCode).toBe(200)
    // signing out again, or signed out, is no fault
    expect((await f.call('api.passport.logout', {}, { auth })).statusCode).toBe(200)
    expect((await f.call('api.passport.logout', {})).statusCode).toBe(200)
  })

  // The credential comes from a function, because the fixture exists only once beforeEach has run,
  // not when the table is built.
  it.each([
    ['an expired session', async () => {
      const auth = await f.signIn()
      // Moves the clock by the full lifetime in days of 86400 seconds, at which point the session
      // no longer counts.
      f.clock.now += f.server.settings.sessionDays * 86400
      return auth
    }],
    ['a made-up credential', async () => `${'y'.repeat(32)}:${'x'.repeat(32)}`],
    ['a token without its secret', async () => `${(await f.signIn()).split(':')[0]}:none`],
  ])('answers %s with 401 on a guest-optional service', async (_case, header) => {
    expect((await guestService(await header())).statusCode).toBe(401)
  })

  it('answers a signed-out token with 401 on every registered service but sign-out itself', async () => {
    // A second registry, used only to list the names, so a newly added service is covered without
    // a change here.
    const registry = createRegistry()
    registerAllServices(registry)
    const auth = await f.signIn()
    await f.call('api.passport.logout', {}, { auth })
    const served: string[] = []
    for (const name of registry.names()) {
      for (const method of ['GET', 'POST'] as const) {
        // The calls carry no parameters, so a service that checked these before the credential
        // would answer something other than 401 and land in the list.
        if ((await f.call(name, {}, { auth, method })).statusCode !== 401) served.push(`${method} ${name}`)
      }
    }
    // The order is that of the loops, GET before POST.
    expect(served).toEqual(['GET api.passport.logout', 'POST api.passport.logout'])
  })

  it('serves a request without a credential as a guest', async () => {
    // none:none counts as no credential at all, unlike a real token whose secret is none, which
    // the cases above show refused.
    for (const auth of ['none:none', '']) {
      const res = await guestService(auth)
      expect([res.statusCode, res.json().code]).toEqual([200, 1])
    }
  })
})

describe('password recovery', () => {
  // Sends no proof unless the test adds one, so what is missing or wrong stays visible in each
  // call.
  const recover = (params: Record<string, string>) =>
    body(f.call('api.passport.savePwd', { phone: DEMO_PHONE, pwd: 'brand-new-1', repwd: 'brand-new-1', ...params }))
  const verify = (code: string) => body(f.call('api.passport.clickRepwdCode', { phone: DEMO_PHONE, code }))
  // Requests a recovery code and trades it for a proof, which spends the code. If the phone was
  // sent a code shortly before, the caller must first move the clock past the resend wait.
  const proofFor = async (phone = DEMO_PHONE) => {
    await f.call('api.passport.phonegetpwd', { phone })
    return (await body(f.call('api.passport.clickRepwdCode', { phone, code: f.lastCode(phone, 'password') }))).data.proof as string
  }

  it('saves a new password only with the proof of a checked code, then ends every session', async () => {
    const before = await f.signIn()
    expect(await body(f.call('api.passport.phonegetpwd', { phone: DEMO_PHONE }))).toMatchObject({ code: 1 })
    const code = f.lastCode(DEMO_PHONE, 'password')

    // the code alone is no proof
    expect(await recover({ code })).toMatchObject({ code: 0, msg: '请先验证手机验证码' })
    // One wrong try leaves the code alive, as the next check with the right digits shows.
    expect(await verify(wrongOf(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    const checked = await verify(code)
    expect(checked).toMatchObject({ code: 1, data: { proof: expect.stringMatching(/^[\w-]{16,}$/) } })
    const proof = checked.data.proof
    // the code is spent by its check
    expect(await verify(code)).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' })
    // None of these three refusals uses up the real proof: the same one saves the password below.
    expect(await recover({ proof, repwd: 'brand-new-2' })).toMatchObject({ code: 0, msg: '两次输入的密码不一致' })
    expect(await recover({ proof, pwd: 'short', repwd: 'short' })).toMatchObject({ code: 0, msg: '密码长度不能少于6位' })
    expect(await recover({ proof: 'p'.repeat(32) })).toMatchObject({ code: 0, msg: '请先验证手机验证码' })

    expect(await recover({ proof, code })).toMatchObject({ code: 1 })
    // Recovery is done without a session, yet it ends the sessions opened before it, so an old
    // credential does not outlive the old password.
    expect((await editName(before)).statusCode).toBe(401)
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(0)
    expect((await signInReply(DEMO_PHONE, 'brand-new-1')).code).toBe(1)
    // the proof is spent
    expect(await recover({ proof })).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' })
  })

  it('refuses a proof once it has expired, or one for another phone', async () => {
    const proof = await proofFor()
    // Moves the clock by exactly the lifetime of a proof, at which it must already be refused.
    f.clock.now += PROOF_RULES.ttl
    expect(await recover({ proof })).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' })

    await body(f.call('api.passport.getRegphoneCode', { phone: NEW_PHONE }))
    // Recovery codes go only to registered phones, so the second account has to exist first.
    await register({ code: f.lastCode(NEW_PHONE, 'register') })
    // The registration code has just gone to this phone, so the resend wait must pass before it
    // can get a recovery code.
    f.clock.now += CODE_RULES.resendAfter
    const othersProof = await proofFor(NEW_PHONE)
    expect(await recover({ proof: othersProof })).toMatchObject({ code: 0, msg: '请先验证手机验证码' })
  })

  it('does not take a registration code as a recovery code', async () => {
    await askRegisterCode()
    // Codes are kept apart by purpose. For recovery no code was ever sent here, so the message is
    // the one for a code that is gone, not for a wrong one.
    expect(await body(f.call('api.passport.clickRepwdCode', { phone: NEW_PHONE, code: f.lastCode(NEW_PHONE) }))).toMatchObject({
      code: 0,
      msg: '验证码已失效,请重新获取',
    })
  })
})

describe('password change', () => {
  // Sends the right old password and a valid new one by default, but no proof, so a test overrides
  // just the field it is about.
  const change = (auth: string, params: Record<string, string>) =>
    f.call('api.passport.doModifyPassword', { oldpassword: DEMO_PASSWORD, password: 'changed-66', repassword: 'changed-66', ...params }, { auth })
  const proofFor = async () => {
    await f.call('api.passport.phonegetpwd', { phone: DEMO_PHONE })
    // Moves past the resend wait, so a test may ask for another code at once. The code just sent
    // must outlive this wait for the next step to work.
    f.clock.now += CODE_RULES.resendAfter
    return (await body(f.call('api.passport.clickRepwdCode', { phone: DEMO_PHONE, code: f.lastCode(DEMO_PHONE, 'password') }))).data.proof as string
  }

  it('needs a fresh code proof for the account\'s own phone, then ends every session, its own too', async () => {
    const current = await f.signIn()
    const other = await f.signIn()
    // without a proof, with a made-up one, or with the code itself: refused, password kept
    for (const params of [{}, { proof: 'p'.repeat(32) }, { code: '123456' }] as Record<string, string>[]) {
      expect((await change(current, params)).json()).toEqual({ code: 0, msg: '请先验证手机验证码', data: null })
    }
    // The old password still signs in, so the refusals above changed nothing.
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1)

    const proof = await proofFor()
    expect((await change(current, { proof })).json()).toMatchObject({ code: 1, msg: '密码修改成功,请重新登录' })
    expect((await editName(other)).statusCode).toBe(401)
    // The session that made the change is ended as well, which is why the reply asks the student
    // to sign in again.
    expect((await editName(current)).statusCode).toBe(401)
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(0)
    const auth = await f.signIn(DEMO_PHONE, 'changed-66')
    // the proof was spent
    expect((await change(auth, { oldpassword: 'changed-66', password: 'changed-77', repassword: 'changed-77', proof })).json().msg).toBe(
      '验证码已失效,请重新获取',
    )
  })

  it('refuses the proof of another phone', async () => {
    await body(f.call('api.passport.getRegphoneCode', { phone: NEW_PHONE }))
    await register({ code: f.lastCode(NEW_PHONE, 'register') })
    f.clock.now += CODE_RULES.resendAfter
    await f.call('api.passport.phonegetpwd', { phone: NEW_PHONE })
    const proof = (await body(f.call('api.passport.clickRepwdCode', { phone: NEW_PHONE, code: f.lastCode(NEW_PHONE, 'password') }))).data.proof
    // The proof is valid, but for the phone of another account; being signed in does not make up
    // for that.
    expect((await change(await f.signIn(), { proof })).json().msg).toBe('请先验证手机验证码')
  })

  it.each([
    ['no old password', { oldpassword: '' }, '请输入旧密码'],
    ['no repeat', { repassword: '' }, '请输入新密码'],
    ['a repeat that differs', { repassword: 'changed-67' }, '两次输入新密码的不一致'],
    ['a short password', { password: 'abc', repassword: 'abc' }, '密码长度不能少于6位'],
    ['a wrong old password', { oldpassword: 'zhilan124' }, '旧密码错误'],
    ['the old password again', { password: DEMO_PASSWORD, repassword: DEMO_PASSWORD }, '新密码不能与旧密码相同'],
  ])('refuses %s and keeps the password and the proof', async (_case, params, msg) => {
    const auth = await f.signIn()
    const proof = await proofFor()
    // The case's fields come last and spoil one part of a request that would otherwise succeed.
    const res = await change(auth, { proof, ...params })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg, data: null }])
    expect((await editName(auth)).statusCode).toBe(200)
    // The same proof now completes the change, so none of these refusals spent it, not even the
    // wrong old password, which only uses one of its tries.
    expect((await change(auth, { proof })).json().code).toBe(1)
  })

  it('lets one proof take only a few wrong old passwords', async () => {
    const auth = await f.signIn()
    const proof = await proofFor()
    for (let i = 0; i < PROOF_RULES.maxTries; i++) expect((await change(auth, { proof, oldpassword: `guess-${i}` })).json().msg).toBe('旧密码错误')
    // The old password is right this time, so the refusal shows that the proof is used up and
    // guessing cannot go on with it.
    expect((await change(auth, { proof })).json().msg).toBe('验证码已失效,请重新获取')
  })

  it('counts wrong old passwords sent at once each against the proof', async () => {
    const auth = await f.signIn()
    const proof = await proofFor()
    // Three more guesses than a proof allows, all under way together. A try has to be claimed
    // before its password is judged, or more than maxTries of them would get an answer about the
    // password.
    const replies = await Promise.all([...Array(PROOF_RULES.maxTries + 3).keys()].map((i) => change(auth, { proof, oldpassword: `guess-${i}` })))
    const msgs = replies.map((r) => r.json().msg)
    expect(msgs.filter((m) => m === '旧密码错误')).toHaveLength(PROOF_RULES.maxTries)
    expect(msgs.filter((m) => m === '验证码已失效,请重新获取')).toHaveLength(3)
  })

  it('needs a session', async () => {
    expect((await change('none:none', {})).statusCode).toBe(401)
  })
})

describe('profile', () => {
  it.each([
    ['  岚岚  ', { code: 1, msg: '修改成功', data: { uname: '岚岚' } }, '岚岚'],
    ['二十个字'.repeat(5), { code: 1 }, '二十个字'.repeat(5)],
    ['   ', { code: 0, msg: '请输入昵称' }, '知岚学员'],
    ['x'.repeat(21), { code: 0, msg: '昵称不能超过20个字符' }, '知岚学员'],
    ['a\nb', { code: 0, msg: '昵称不能包含特殊字符' }, '知岚学员'],
  ])('nickname %j', async (uname, reply, stored) => {
    const auth = await f.signIn()
    // Spaces around the name are cut before it is checked and stored, so a name of spaces counts
    // as empty. Four characters five times make exactly 20 and pass; 21 are refused.
    expect((await editName(auth, uname)).json()).toMatchObject(reply)
    expect((await findUserByPhone(f.server.db, DEMO_PHONE))!.uname).toBe(stored)
  })

  // Builds the multipart body by hand, so a test can give a file name and type that do not fit the
  // bytes.
  const upload = (auth: string, content: Buffer, filename: string, type: string) => {
    const boundary = 'zhilanface'
    // Joined as buffers, because a picture's bytes would not survive being turned into a string.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return f.server.app.inject({
      method: 'POST',
      url: serviceUrl('api.passport.uploadFace'),
      headers: { authorization: auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('takes a real picture as the avatar and refuses an HTML file named like one', async () => {
    const auth = await f.signIn()
    // Both the name and the declared type say PNG, so only a look at the content can refuse this
    // file.
    const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')
    // The refusal repeats its message in info, a field that other refusals in these tests do not
    // have.
    expect((await upload(auth, html, 'face.png', 'image/png')).json()).toEqual({
      code: 0,
      msg: '请上传图片文件',
      info: '请上传图片文件',
      data: null,
    })

    const first = (await upload(auth, PNG, 'face.png', 'image/png')).json()
    // The stored name is 32 hex digits and an extension; nothing of the client's file name gets
    // into the path.
    expect(first).toMatchObject({ code: 1, data: { userface: expect.stringMatching(/^\/media\/face\/[0-9a-f]{32}\.png$/) } })
    const served = await f.server.app.inject({ method: 'GET', url: first.data.userface })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await signInReply(DEMO_PHONE, DEMO_PASSWORD)).data.userface).toBe(first.data.userface)

    // a new avatar replaces the old file
    const second = (await upload(auth, PNG, 'again.png', 'image/png')).json()
    // Both uploads have the same bytes, yet the first address is gone and the second works, so
    // each upload gets a name of its own.
    expect((await f.server.app.inject({ method: 'GET', url: first.data.userface })).statusCode).toBe(404)
    expect((await f.server.app.inject({ method: 'GET', url: second.data.userface })).statusCode).toBe(200)

    expect((await upload('none:none', PNG, 'face.png', 'image/png')).statusCode).toBe(401)
  })

  it('answers an oversized picture with info too', async () => {
    // Needs a server of its own, because the upload limit is a setting fixed when the fixture is
    // built.
    const small = await serviceFixture({ settings: { uploadMaxBytes: 1024 } })
    try {
      const auth = await small.signIn()
      const boundary = 'zhilanface'
      // Begins with a real picture and is padded by 4096 bytes, well over the limit of 1024, so
      // its size is what gets it refused.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="big.png"\r\n\r\n`),
        PNG,
        Buffer.alloc(4096),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await small.server.app.inject({
        method: 'POST',
        url: serviceUrl('api.passport.uploadFace'),
        headers: { authorization: auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
      expect(res.json()).toMatchObject({ code: 0, info: '上传的文件过大' })
    } finally {
      await small.close()
    }
  })
})

it('logs no password or code of a registration and a sign-in', async () => {
  const lines: string[] = []
  // The debug level lets through as much as possible, and each line lands in an array that the
  // test can search.
  const logged = await serviceFixture({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } })
  try {
    await logged.call('api.passport.getRegphoneCode', { phone: NEW_PHONE })
    const code = logged.lastCode(NEW_PHONE)
    await logged.call('api.passport.regist', { uname: NEW_PHONE, password: 'Reg-Pa55word', type: '2', code, binding_uid: '', login: NEW_PHONE })
    // A failed sign-in is included because a mistyped password is often close to the real one and
    // must stay out of the log too.
    await logged.call('api.passport.login', { uname: NEW_PHONE, upwd: 'Wrong-Pa55word', deviceId: 'd', clientId: 'c' }, { method: 'GET' })
    const auth = await logged.signIn(NEW_PHONE, 'Reg-Pa55word')

    const log = lines.join('')
    // These two show that the requests were logged at all; with an empty log the checks below
    // would pass without proving anything.
    expect(log).toContain('api.passport.regist')
    expect(log).toContain('signed in')
    // Splitting the credential adds the token and its secret as separate strings, so either one
    // alone in the log is found.
    for (const secret of ['Reg-Pa55word', 'Wrong-Pa55word', ...auth.split(':')]) expect(log).not.toContain(secret)
    // digits of a timestamp may happen to spell the code; the code itself never stands alone
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  } finally {
    await logged.close()
  }
})
