/*
 * Exercises the service dispatcher through injected HTTP requests: `service_name` picks a handler,
 * parameters from query and body are gathered and checked, the session is resolved, and an
 * envelope goes back. Every test gets its own server, one user and a live session from
 * `beforeEach`, and the small services in `registry` each provoke one behaviour. Refused input
 * normally comes back as HTTP 200 with code 0; the tests pin where 400, 401, 403, 404 or 500 is
 * used instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { hashPassword } from './auth/password'
import { createSession } from './auth/session'
import { revokeSessions } from './db/sessions'
import { insertUser } from './db/users'
import { id, int, sent, text } from './params'
import { fail, MESSAGES, ok, ServiceFailure } from './reply'
import { createRegistry, sessionUserId, type ServiceRegistry } from './service'
import { testServer, type TestServer } from './testing'

/**
 * Unix seconds, given both to the server's clock and to the rows made in `beforeEach`, so expiry
 * does not depend on when the tests run.
 */
const NOW = 1_750_000_000
/**
 * `extra` is appended as it stands, so callers must percent-encode it themselves.
 */
const q = (service: string, extra = '') =>
  `/index.php?app=api&mod=Test&service_name=${service}&act=x${extra ? `&${extra}` : ''}`
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

/**
 * Makes a new registry on each call, so the duplicate-name test can register into one of its own
 * without touching the running server's.
 */
function registry(): ServiceRegistry {
  const r = createRegistry()
  r.registerService('api.test.echo', { auth: false, handler: (ctx) => ok({ ...ctx.params }) })
  r.registerService('api.test.whoami', {
    auth: true,
    handler: (ctx) => ok({ id: ctx.user.id, phone: ctx.user.phone, session: ctx.session.id }),
  })
  r.registerService('api.test.exam', {
    auth: true,
    // Lists the parameters that may carry a user id. The tests expect the session's user back when
    // they match or are empty, and a 403 when one differs.
    handler: (ctx) => ok(sessionUserId(ctx, ['uid', 'exams_users_id'])),
  })
  // The order of `params` matters to the tests: when name and count are both bad, the name is the
  // one reported. An absent `ref` comes out as null instead of being refused.
  r.registerService('api.test.typed', {
    auth: false,
    params: { name: text('姓名', { max: 4, missing: '请填写姓名' }), count: int('数量', { min: 1, max: 9 }), ref: id('记录') },
    handler: (_ctx, input) => ok(input),
  })
  // `tags` is split only after `sent` has taken it as one text, so `a,b` is a single value while
  // `n=1&n=2` is two.
  r.registerService('api.test.plain', { auth: false, params: { tags: sent('tags').transform((v) => v.split(',')), n: sent('n') }, handler: (_ctx, input) => ok(input) })
  r.registerService('api.test.gone', {
    auth: false,
    params: { ref: id('记录') },
    handler: () => ok(null),
    // Shapes the reply when a parameter is refused, in place of the usual HTTP 200 with code 0.
    refused: (message) => ({ status: 404, envelope: fail(message, 404) }),
  })
  r.registerService('api.Messageboard.notify', { auth: false, handler: () => ok('notify') })
  r.registerService('api.test.boom', {
    auth: false,
    handler: () => {
      // Worded like a driver error, so the test can search the reply for `secret_internal`.
      throw new Error('SQLITE_ERROR: no such table secret_internal')
    },
  })
  r.registerService('api.test.refuse', {
    auth: false,
    handler: () => {
      // Unlike the plain Error above, the message of a `ServiceFailure` reaches the client.
      throw new ServiceFailure('手机号已注册')
    },
  })
  r.registerService('api.test.missing', {
    auth: false,
    handler: () => ({ status: 404, envelope: { code: 404, msg: '课程不存在', data: null } }),
  })
  return r
}

let server: TestServer
let userId: number
let credential: string
let sessionId: number

beforeEach(async () => {
  server = await testServer({ registry: registry(), now: () => NOW })
  const user = await insertUser(server.db, { phone: '13900000001', uname: '甲', passwordHash: await hashPassword('x'), now: NOW })
  userId = user.id
  // The session needs the id of the stored user, so it comes after the insert. Token and secret
  // joined by a colon make the authorization header.
  const issued = await createSession(server.db, user.id, { now: NOW, days: 30 })
  credential = `${issued.oauth_token}:${issued.oauth_token_secret}`
  sessionId = issued.session_id
})
afterEach(() => server.close())

describe('dispatch by service_name', () => {
  it('reads parameters from the query of a GET and the form body of a POST', async () => {
    // The encoded `&` and `=` must stay inside the value: `kw` arrives as `你&=` and does not split
    // into a further parameter.
    const get = await server.app.inject({ method: 'GET', url: q('api.test.echo', 'page=2&Format=json&kw=%E4%BD%A0%26%3D') })
    expect(get.statusCode).toBe(200)
    expect(get.json()).toEqual({
      code: 1,
      msg: '成功',
      data: { app: 'api', mod: 'Test', service_name: 'api.test.echo', act: 'x', page: '2', Format: 'json', kw: '你&=' },
    })

    const post = await server.app.inject({
      method: 'POST',
      url: q('api.test.echo', 'kw=x'),
      headers: FORM,
      payload: 'page=3&Format=json&answer=%7B%22a%22%3A1%7D',
    })
    // The query still counts on a POST: `kw` and `service_name` come from the address, the rest
    // from the form body.
    expect(post.json().data).toMatchObject({ page: '3', Format: 'json', kw: 'x', answer: '{"a":1}', service_name: 'api.test.echo' })
  })

  it('reads the fields of a multipart request', async () => {
    const boundary = 'zhilanboundary'
    // The empty string after the header line makes the blank line that ends a part's headers; the
    // last one ends the body with a line break.
    const payload = [`--${boundary}`, 'Content-Disposition: form-data; name="note"', '', '备注', `--${boundary}--`, ''].join('\r\n')
    const res = await server.app.inject({
      method: 'POST',
      url: q('api.test.echo'),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    expect(res.json().data).toMatchObject({ note: '备注' })
  })

  it.each([
    ['an unregistered name', q('api.nothing.here')],
    ['no service_name', '/index.php?app=api&mod=Passport&act=login'],
    ['an empty service_name', '/index.php?service_name='],
  ])('answers %s with the unknown-service envelope', async (_case, url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: MESSAGES.unknownService, data: null })
  })

  it('finds a service whatever the letter case of its module', async () => {
    for (const name of ['api.Messageboard.notify', 'api.messageboard.notify']) {
      const res = await server.app.inject({ method: 'POST', url: q(name), headers: FORM, payload: 'Format=json' })
      expect(res.json().data).toBe('notify')
    }
    // Names that differ only in letter case, here in the module and the method both, count as
    // duplicates, so registering the second throws.
    expect(() => registry().registerService('api.messageboard.Notify', { auth: false, handler: () => ok(1) })).toThrow()
  })

  it('hides the internals of a failing handler behind HTTP 500', async () => {
    const res = await server.app.inject({ method: 'GET', url: q('api.test.boom') })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: MESSAGES.serverError, data: null })
    expect(res.body).not.toContain('secret_internal')
  })

  it('lets a handler refuse with a message, or answer with another HTTP status', async () => {
    const refused = await server.app.inject({ method: 'GET', url: q('api.test.refuse') })
    expect([refused.statusCode, refused.json()]).toEqual([200, { code: 0, msg: '手机号已注册', data: null }])
    const missing = await server.app.inject({ method: 'GET', url: q('api.test.missing') })
    expect([missing.statusCode, missing.json().code]).toEqual([404, 404])
  })

  it('answers an unreadable body with an envelope', async () => {
    // The JSON breaks off inside a string. This is answered with HTTP 400, whereas a readable body
    // with a bad parameter keeps 200.
    const res = await server.app.inject({
      method: 'POST',
      url: q('api.test.echo'),
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: MESSAGES.badRequest, data: null })
  })
})

describe('parameters', () => {
  const post = (service: string, payload: string, headers: Record<string, string> = FORM) =>
    server.app.inject({ method: 'POST', url: q(service), headers, payload })
  // Takes pairs, not an object, so that one name can be sent twice.
  const multipart = (service: string, fields: [string, string][]) => {
    const boundary = 'zhilanboundary'
    const parts = fields.flatMap(([name, value]) => [`--${boundary}`, `Content-Disposition: form-data; name="${name}"`, '', value])
    return post(service, [...parts, `--${boundary}--`, ''].join('\r\n'), { 'content-type': `multipart/form-data; boundary=${boundary}` })
  }

  it('hands a declared service its typed values, without the keys it does not declare', async () => {
    // The form text `3` and the JSON number 3 both come out as the number 3. The spaces around the
    // name are trimmed, and `Format` and `other` are dropped as undeclared.
    expect((await post('api.test.typed', 'name=%20%E5%B2%9A%20&count=3&Format=json&other=x')).json().data).toEqual({ name: '岚', count: 3, ref: null })
    expect((await post('api.test.typed', '{"name":"岚","count":3,"ref":7}', { 'content-type': 'application/json' })).json().data).toEqual({
      name: '岚',
      count: 3,
      ref: 7,
    })
  })

  // Messages use the declared label where there is one (姓名) and the raw key otherwise (tag). In
  // the second case both fields are bad, five characters against a maximum of 4 and 0 against a
  // minimum of 1, and only the name is reported. The repeated `service_name` is sent once in the
  // address and once in the body: equal values still count as two.
  it.each([
    ['a missing field', 'api.test.typed', 'count=3', '请填写姓名'],
    ['the first refused field, in the declared order', 'api.test.typed', 'name=xxxxx&count=0', '姓名不能超过4个字符'],
    ['a count out of bounds', 'api.test.typed', 'name=a&count=10', '数量须在1到9之间'],
    ['a repeated field', 'api.test.typed', 'name=a&name=b', '姓名只能填写一个'],
    ['a repeated key of a service without a schema', 'api.test.echo', 'tag=a&tag=b', 'tag只能填写一个'],
    ['a repeated service_name', 'api.test.echo', 'service_name=api.test.echo', 'service_name只能填写一个'],
    ['a field of its own, sent twice', 'api.test.plain', 'tags=a,b&n=1&n=2', 'n只能填写一个'],
  ])('refuses %s by name', async (_case, service, payload, msg) => {
    const res = await post(service, payload)
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg, data: null }])
  })

  it('refuses an object where a service without a schema expects one text', async () => {
    const res = await post('api.test.echo', '{"password":{"$gt":""}}', { 'content-type': 'application/json' })
    expect(res.json()).toEqual({ code: 0, msg: 'password格式有误', data: null })
    // `sent` refuses the object before the `transform` runs; otherwise `split` would be called on
    // something that is not a string.
    const plain = await post('api.test.plain', '{"tags":{"a":1},"n":"1"}', { 'content-type': 'application/json' })
    expect(plain.json()).toEqual({ code: 0, msg: 'tags格式有误', data: null })
  })

  it('refuses a multipart field sent twice', async () => {
    expect((await multipart('api.test.typed', [['name', 'a'], ['name', 'b']])).json().msg).toBe('姓名只能填写一个')
    // The same layout with two different names is accepted, so the refusal above comes from the
    // repetition.
    expect((await multipart('api.test.typed', [['name', 'a'], ['count', '2']])).json().data).toEqual({ name: 'a', count: 2, ref: null })
  })

  it('answers a refusal the way the service asks', async () => {
    // `Number('0x1')` is 1, so a loose conversion would take this for a valid id.
    const res = await post('api.test.gone', 'ref=0x1')
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '记录有误', data: null }])
  })

  it('refuses a repeated uid for a service that needs a user, before the handler runs', async () => {
    // Both values are the session's own id, so the repetition is the only thing to refuse.
    const res = await post('api.test.whoami', `uid=${userId}&uid=${userId}`, { ...FORM, authorization: credential })
    expect(res.json()).toEqual({ code: 0, msg: 'uid只能填写一个', data: null })
  })
})

describe('sessions', () => {
  // An undefined `authorization` leaves the header out altogether, which is a different case from
  // sending an empty one.
  const whoami = (authorization?: string, extra = '') =>
    server.app.inject({
      method: 'POST',
      url: q('api.test.whoami'),
      headers: { ...FORM, ...(authorization === undefined ? {} : { authorization }) },
      payload: extra ? `Format=json&${extra}` : 'Format=json',
    })

  it('serves a protected service to a valid session', async () => {
    const res = await whoami(credential)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ id: userId, phone: '13900000001', session: sessionId })
  })

  // The headers are functions because the table is built while the tests are collected, before
  // `beforeEach` has set `credential`. The later cases keep one half of the valid credential and
  // spoil the other, so a correct token or a correct secret alone must not be enough.
  it.each([
    ['no header', () => undefined],
    ['the signed-out placeholder', () => 'none:none'],
    ['a placeholder secret', () => `${credential.split(':')[0]}:none`],
    ['a value without a colon', () => credential.replace(':', '')],
    ['an empty secret', () => `${credential.split(':')[0]}:`],
    ['a wrong secret', () => `${credential.split(':')[0]}:${'x'.repeat(32)}`],
    ['an unknown token', () => `${'y'.repeat(32)}:${credential.split(':')[1]}`],
  ])('answers 401 for %s', async (_case, header) => {
    const res = await whoami(header())
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效,请先登录', data: null })
  })

  it('answers 401 once a session has expired or been revoked', async () => {
    // Two days of life begun two days ago end exactly at `NOW`, so a session is already expired in
    // the second it ends.
    const old = await createSession(server.db, userId, { now: NOW - 2 * 86400, days: 2 })
    expect((await whoami(`${old.oauth_token}:${old.oauth_token_secret}`)).statusCode).toBe(401)

    // This credential was issued for 30 days from `NOW`, so only the revocation can explain the
    // 401.
    await revokeSessions(server.db, userId)
    expect((await whoami(credential)).statusCode).toBe(401)
  })

  it('refuses a protected call whose uid names another user, before its handler runs', async () => {
    // whoami reads no identity parameter itself: only the dispatcher can refuse this
    const res = await whoami(credential, `uid=${userId + 1}`)
    expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: MESSAGES.notYours, data: null }])
    // The user's own id passes, so it is the mismatch that is refused and not the presence of
    // `uid`.
    expect((await whoami(credential, `uid=${userId}`)).json().data.id).toBe(userId)
  })

  it('refuses identity parameters that name another user', async () => {
    const exam = (payload: string) =>
      server.app.inject({ method: 'POST', url: q('api.test.exam'), headers: { ...FORM, authorization: credential }, payload })
    expect((await exam(`uid=${userId}&exams_users_id=${userId}`)).json()).toEqual({ code: 1, msg: '成功', data: userId })
    // An empty `uid` names nobody, and the session's user is taken.
    expect((await exam('uid=')).json().data).toBe(userId)
    for (const payload of [`uid=${userId + 1}`, `exams_users_id=${userId + 1}`]) {
      const res = await exam(payload)
      expect([res.statusCode, res.json().msg]).toEqual([403, MESSAGES.notYours])
    }
  })
})

describe('compressed replies', () => {
  it('decodes to the same JSON with brotli and gzip, and leaves a small reply as it is', async () => {
    // 3000 equal characters are long enough to be compressed and shrink far below the quarter of
    // the plain size asked for below.
    const long = 'x'.repeat(3000)
    const url = q('api.test.echo', `long=${long}`)
    // Sent without `accept-encoding`, this reply is the reference for both the size and the text
    // of the compressed ones.
    const plain = await server.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body)
    }
    // Brotli is accepted here too, so it is the small size of the reply that keeps it plain.
    const small = await server.app.inject({ method: 'GET', url: q('api.test.echo', 'n=1'), headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 1, msg: '成功', data: expect.objectContaining({ n: '1' }) })
  })
})
