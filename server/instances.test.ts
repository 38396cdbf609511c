/*
 * Checks that limits, sessions, kept replies, push events and exam attempts hold beyond a single
 * running app. One suite stops and starts apps over a SQLite file in a temporary directory; the
 * other runs two listening apps on one PostgreSQL database. Server time comes from a clock object
 * that the tests move by hand, so waits expire at once, while polling for background work uses
 * real time. Codes are read through an SMS sandbox opened on the same directory as the app's own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { CODE_RULES } from './auth/codes'
import { SIGN_IN_LIMITS } from './auth/throttle'
import { keptUntilChanged } from './db/content-cache'
import { migrateToLatest, openDatabase, type Db } from './db/open'
import { postgresPushBus, type PostgresPushBus } from './push-bus'
import { createSmsSandbox } from './sandbox/sms'
import { testSettings } from './settings'
import { seed } from './seed'
import { PRACTICE_IDS } from './seed/practice'
import { DEMO_PASSWORD, DEMO_PHONE, serviceUrl, T0, testDatabase, type TestDatabase } from './testing'

// Two instances of the server on one database, each with its own pool, sandbox and push
// listener, must answer as one server would.

const PHONE = '13912345678'
const PASSWORD = 'secret66'

/**
 * `call` gives the parsed envelope and `status` only the HTTP status, because an ended session
 * shows as a 401 while most refusals by a service are told apart by `msg`. `auth` is the raw
 * authorization header, in the "token:secret" form that signIn returns.
 */
interface Instance {
  app: FastifyInstance
  db: Db
  call(service: string, params?: Record<string, string>, auth?: string): Promise<{ code: number; msg: string; data: any }>
  status(service: string, params: Record<string, string>, auth: string): Promise<number>
}

/**
 * Requests are injected without a socket, as form posts. Calls made before sign-in fall back to
 * the header 'none:none'.
 */
function instance(app: FastifyInstance, db: Db): Instance {
  const inject = (service: string, params: Record<string, string>, auth: string) =>
    app.inject({
      method: 'POST',
      url: serviceUrl(service),
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams({ ...params, Format: 'json' }).toString(),
    })
  return {
    app,
    db,
    call: async (service, params = {}, auth = 'none:none') => (await inject(service, params, auth)).json(),
    status: async (service, params, auth) => (await inject(service, params, auth)).statusCode,
  }
}

/** Registers PHONE through `a` with a code read from `b`'s sandbox, as two instances on one DATA_DIR would. */
async function register(a: Instance, sms: ReturnType<typeof createSmsSandbox>, clock: { now: number }): Promise<void> {
  expect((await a.call('api.passport.getRegphoneCode', { phone: PHONE })).code).toBe(1)
  // The sandbox passed in is a different object from the one the app writes to; the two meet only
  // in their directory.
  const code = sms.last(PHONE, 'register')!.code
  const reply = await a.call('api.passport.regist', { uname: PHONE, password: PASSWORD, type: '2', code, binding_uid: '', login: PHONE })
  expect(reply.code).toBe(1)
  // Moves past the resend gap, so that the next code asked for this phone is not refused because
  // of the registration.
  clock.now += CODE_RULES.resendAfter
}

/**
 * Returns the authorization value on success and the server's message otherwise, so one call
 * serves both kinds of expectation.
 */
const signIn = async (via: Instance, password = PASSWORD) => {
  const reply = await via.call('api.passport.login', { uname: PHONE, upwd: password, deviceId: 'dev', clientId: 'cid' })
  return reply.data?.oauth_token ? `${reply.data.oauth_token}:${reply.data.oauth_token_secret}` : reply.msg
}

describe('the server restarted over the same SQLite file', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zhilan-restart-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Each call opens its own connection and sandbox over the same directory. Passing the same clock
  // to a second start makes the restart take no time at all.
  const start = async (clock: { now: number }) => {
    const db = openDatabase(path.join(dir, 'zhilan.db'))
    await migrateToLatest(db)
    const settings = testSettings({ dataDir: dir, distDir: dir, staticDir: dir })
    const app = await buildApp({ db, settings, logger: false, sms: createSmsSandbox({ dir }), now: () => clock.now })
    return {
      ...instance(app, db),
      async stop() {
        // The app goes first, so nothing in it can still reach for a closed database.
        await app.close()
        await db.destroy()
      },
    }
  }

  it('keeps counting sign-in failures and the code limits', async () => {
    const clock = { now: T0 }
    let server = await start(clock)
    await register(server, createSmsSandbox({ dir }), clock)
    // Uses up exactly the failures that are free of a wait; the next attempt is the first to be
    // held back.
    for (let i = 0; i < SIGN_IN_LIMITS.phone.free; i++) expect(await signIn(server, `guess-${i}`)).toBe('手机号或密码错误')
    await server.call('api.passport.phonegetpwd', { phone: PHONE })
    await server.stop()

    server = await start(clock)
    // Even the right password is refused here, which shows that the failures were read back from
    // the file and not from memory.
    expect(await signIn(server)).toBe('尝试次数过多,请2秒后再试')
    // The clock stood still over the restart, so the full 60 seconds are left.
    expect((await server.call('api.passport.phonegetpwd', { phone: PHONE })).msg).toBe('验证码发送过于频繁,请60秒后再试')
    clock.now += SIGN_IN_LIMITS.phone.first
    // The refused attempt must not have lengthened the wait: one first delay later the sign-in
    // passes.
    expect(await signIn(server)).toMatch(/^[\w-]+:[\w-]+$/)
    await server.stop()
  })

  it('rebuilds a kept reply soon after another process changes its content', async () => {
    const clock = { now: T0 }
    const one = await start(clock)
    const other = await start(clock)
    let builds = 0
    // The builder returns its own run count, so the value shows which build a reply came from: 1
    // twice means the second was kept.
    const kept = () => keptUntilChanged(one.db, 'agreements', 'all', async () => ++builds)
    expect([await kept(), await kept()]).toEqual([1, 1])
    await other.db.insertInto('agreements').values({ kind: 'privacy', title: '隐私政策', body_html: '<p>新</p>', updated_at: T0 }).execute()
    // another process's commit is looked for at most once a second
    await until(async () => (await kept()) === 2, 5000)
    // The polling asked many times, yet the change cost a single rebuild.
    expect(builds).toBe(2)
    await one.stop()
    await other.stop()
  })
})

/** Opens the stream over a real socket and collects what arrives. */
async function openStream(app: FastifyInstance, ticket: string): Promise<{ text: () => string; close: () => void }> {
  // Needs an app that is listening, since inject hands back a finished reply and this one stays
  // open. The promise resolves when the response begins, before any event has arrived, so callers
  // must poll `text()` for what they expect.
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/push/stream?ticket=${encodeURIComponent(ticket)}` }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      resolve({ text: () => body, close: () => req.destroy() })
    })
    req.on('error', reject)
  })
}

/**
 * Polls every 25 ms against real time, not the test clock. The check runs before the deadline is
 * looked at, so it is tried at least once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 25))
  }
}

describe.skipIf(!process.env.DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let database: TestDatabase
  let dir: string
  let clock: { now: number }
  let a: Instance & { bus: PostgresPushBus }
  let b: Instance & { bus: PostgresPushBus }
  // Reads `dir` when called, so each use opens the current test's directory.
  const sms = () => createSmsSandbox({ dir })

  beforeAll(async () => {
    database = await testDatabase()
  }, 60_000)
  // The optional call covers a beforeAll that failed before `database` was set.
  afterAll(() => database?.drop())

  let settings: ReturnType<typeof testSettings>
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zhilan-instances-'))
    clock = { now: T0 }
    settings = testSettings({ dataDir: dir, distDir: dir, staticDir: dir, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD })
    const make = async () => {
      const db = openDatabase(database.url, { max: 5 })
      // Short reconnect delays let the lost-connection test finish within the time that `until`
      // allows.
      const bus = postgresPushBus({ db, now: () => clock.now, connectionString: database.url, backoff: { base: 50, max: 400 } })
      const app = await buildApp({ db, settings, logger: false, sms: sms(), now: () => clock.now, pushBus: bus })
      // Port 0 lets the system pick a free port for each instance; openStream reads it back from
      // the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' })
      await bus.ready()
      return { ...instance(app, db), bus }
    }
    a = await make()
    b = await make()
    // The database outlives each test, so the rows of the previous one are cleared here. Both
    // instances see the result, as they share the tables.
    await sql`truncate users, sms_codes, sms_phone_locks, login_failures, push_events restart identity cascade`.execute(a.db)
  })
  afterEach(async () => {
    for (const one of [a, b]) {
      await one.app.close()
      await one.db.destroy()
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('takes a session made on one on the other, and a password change ends it on both', async () => {
    await register(a, sms(), clock)
    const onA = await signIn(a)
    const onB = await signIn(b)
    // Two sessions on two instances make four checks, and signing in on b must not have ended the
    // session from a.
    for (const via of [a, b]) for (const auth of [onA, onB]) expect(await via.status('api.passport.edituname', { uname: '岚' }, auth)).toBe(200)

    // the code is asked through one, checked through the other, the change made through the first
    expect((await b.call('api.passport.phonegetpwd', { phone: PHONE })).code).toBe(1)
    const checked = await a.call('api.passport.clickRepwdCode', { phone: PHONE, code: sms().last(PHONE, 'password')!.code })
    const changed = await b.call(
      'api.passport.doModifyPassword',
      { oldpassword: PASSWORD, password: 'changed-66', repassword: 'changed-66', proof: checked.data.proof },
      onA,
    )
    expect(changed.code).toBe(1)
    // The session that made the change ends along with the other one, so all four checks turn to
    // 401.
    for (const via of [a, b]) for (const auth of [onA, onB]) expect(await via.status('api.passport.edituname', { uname: '岚' }, auth)).toBe(401)
    expect(await signIn(a, 'changed-66')).toMatch(/:/)
  })

  it('counts sign-in failures and code requests of both', async () => {
    await register(a, sms(), clock)
    // The list holds three entries, so the limit is reached only while `free` is three or less.
    const failures = [a, b, a].slice(0, SIGN_IN_LIMITS.phone.free)
    for (const [i, via] of failures.entries()) expect(await signIn(via, `guess-${i}`)).toBe('手机号或密码错误')
    // Both use the right password, so the refusal can come only from failures counted across the
    // two instances.
    expect([await signIn(b), await signIn(a)]).toEqual(['尝试次数过多,请2秒后再试', '尝试次数过多,请2秒后再试'])
    // a burst to both at once is judged one guess after another
    clock.now += SIGN_IN_LIMITS.window + 1
    // Six guesses overlap on two pools. If counting and judging were separate steps, several could
    // read the same count and more than `free` would get the plain wrong-password answer.
    const burst = await Promise.all([a, b, a, b, a, b].map((via, i) => signIn(via, `burst-${i}`)))
    expect(burst.filter((msg) => msg === '手机号或密码错误')).toHaveLength(SIGN_IN_LIMITS.phone.free)

    // wrong codes sent at once to both each count a try
    expect((await b.call('api.passport.phonegetpwd', { phone: PHONE })).code).toBe(1)
    const right = sms().last(PHONE, 'password')!.code
    // Adds 1 + i to the right code and wraps at the digit count, so no guess can hit it by
    // accident. With six digits, 999999 would give 000000 for i = 0, the zeros restored by the
    // padding.
    const wrong = (i: number) => String((Number(right) + 1 + i) % 10 ** CODE_RULES.digits).padStart(CODE_RULES.digits, '0')
    const guess = (i: number) => [a, b][i % 2].call('api.passport.clickRepwdCode', { phone: PHONE, code: wrong(i) })
    const guesses = await Promise.all([...Array(CODE_RULES.maxTries + 3).keys()].map(guess))
    // Three more guesses are sent than allowed, and just those three must get a different answer.
    expect(guesses.filter((r) => r.msg === '验证码错误')).toHaveLength(CODE_RULES.maxTries)
    // Once the tries are spent, the right code is refused as well.
    expect((await a.call('api.passport.clickRepwdCode', { phone: PHONE, code: right })).msg).toBe('验证码错误次数过多,请重新获取')

    // one code a minute, whichever instance is asked, even when both are asked at once
    const other = '15011112222'
    const both = await Promise.all([a, b].map((via) => via.call('api.passport.getRegphoneCode', { phone: other })))
    // Either instance may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(sms().outbox().filter((m) => m.phone === other)).toHaveLength(1)
    clock.now += 20
    // 20 of the 60 seconds have passed, which leaves 40.
    expect((await a.call('api.passport.getRegphoneCode', { phone: other })).msg).toBe('验证码发送过于频繁,请40秒后再试')
    // Starts at 1 because one code has already gone out. The clock moves before each request, so
    // the resend gap never causes a refusal.
    for (let sent = 1; sent < CODE_RULES.dailyCap; sent++) {
      clock.now += CODE_RULES.resendAfter
      expect((await [a, b][sent % 2].call('api.passport.getRegphoneCode', { phone: other })).code).toBe(1)
    }
    // With the gap over once more, only the daily cap can refuse this request.
    clock.now += CODE_RULES.resendAfter
    expect((await b.call('api.passport.getRegphoneCode', { phone: other })).msg).toBe('今日验证码发送次数已达上限,请明天再试')
  })

  it('brings a notice sent through one to a stream held on the other, also across a lost listening connection', async () => {
    await register(a, sms(), clock)
    const auth = await signIn(a)
    const ticket = (await a.call('api.Messageboard.pushticket', {}, auth)).data.ticket
    const stream = await openStream(b.app, ticket)
    // Waiting for the ready event makes sure the stream is open before the first notice is sent.
    await until(() => stream.text().includes('event: ready'))
    const notice = async (title: string, via = a) =>
      (await via.app.inject({ method: 'POST', url: '/sandbox/notice', payload: { title, body: '<p>x</p>' } })).json().data
    // The ids of the events received so far, in order of arrival.
    const ids = () => [...stream.text().matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]))

    const first = await notice('第一条')
    await until(() => ids().includes(first.event_id))
    // a sent through a, the stream on b: a has none of its own
    expect(first.delivered).toBe(0)

    // every listening connection of this database dropped: events stored meanwhile still arrive, in order
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'`.execute(a.db)
    // b must have noticed the loss first, or the next notice would not test the recovery.
    await until(() => !b.bus.listening)
    const second = await notice('第二条')
    const third = await notice('第三条')
    await until(() => b.bus.listening && ids().length === 3)
    // Comparing the whole list catches a lost, repeated or reordered event.
    expect(ids()).toEqual([first.event_id, second.event_id, third.event_id])
    expect(stream.text()).toContain('"title":"第三条"')
    // sent through the instance that holds the stream: counted there
    expect((await notice('第四条', b)).delivered).toBe(1)
    // Closed before afterEach shuts b down, so no open stream is left on it.
    stream.close()
  })
  it('stores one attempt when the same hand-in reaches both at once', async () => {
    // The truncate in beforeEach removed the users, so the demo account has to be put back before
    // signing in.
    await seed(a.db, settings, T0)
    const reply = await a.call('api.passport.login', { uname: DEMO_PHONE, upwd: DEMO_PASSWORD, deviceId: 'dev', clientId: 'cid' })
    const auth = `${reply.data.oauth_token}:${reply.data.oauth_token_secret}`
    const paper = PRACTICE_IDS.timedPaper
    const { id: userId } = await a.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const ids = (await a.db.selectFrom('paper_questions').select('question_id').where('paper_id', '=', paper).execute()).map((r) => r.question_id)
    const attempts = async () => (await a.db.selectFrom('attempts').select('id').where('user_id', '=', userId).where('paper_id', '=', paper).execute()).length
    const before = await attempts()
    // Answers only the paper's first question; `extra` brings the submit key and, for a timed
    // attempt, its id.
    const submit = (via: Instance, extra: Record<string, string>) =>
      via.call('api.exams.subexams', { is_rand: '2', paper_id: String(paper), anser_time: '30', user_answer: JSON.stringify({ [ids[0]]: 'A' }), ...extra }, auth)

    // a retried submit that lands on the other instance at the same moment
    const key = 'k-two-instances-000000001'
    const same = await Promise.all([submit(a, { submit_key: key }), submit(b, { submit_key: key })])
    expect(same[0].code).toBe(1)
    // The submit that stored nothing must still answer with the stored attempt's reply, so a retry
    // looks like the first success.
    expect(same[1]).toEqual(same[0])
    expect(await attempts()).toBe(before + 1)

    // one timed attempt handed in from two tabs, each on its own instance, with keys of their own
    const timedId = String((await a.call('api.exams.timed_open', { paper_id: String(paper) }, auth)).data.timed_id)
    // The submit keys differ, so only the shared timed_id can tie these two together.
    const tabs = await Promise.all([submit(a, { submit_key: 'k-tab-one-000000000001', timed_id: timedId }), submit(b, { submit_key: 'k-tab-two-000000000001', timed_id: timedId })])
    expect(tabs[1].data).toBe(tabs[0].data)
    // One attempt from the retried pair and one from the two tabs: four submits, two rows.
    expect(await attempts()).toBe(before + 2)
  })
})
