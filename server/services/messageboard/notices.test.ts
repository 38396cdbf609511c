/*
 * Checks the notice lists, the push ticket and the event stream against a server built anew before
 * each test. The helpers share that fixture, its signed-in credential and its movable clock, and
 * create notices through the sandbox route. Where a status is enough, requests are injected; a
 * stream that stays open needs the server to listen on a port and a real socket, whose text is
 * polled until the expected frames are in. The heartbeat test instead drives a push hub of its own
 * over the same database.
 */
import http, { type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPushHub, RESUME_LIMIT } from '../../push'
import { ACADEMIC_NOTICES, PLATFORM_NOTICES } from '../../seed/notices'
import { SECOND_STUDENT } from '../../seed/shop'
import { DEMO_PHONE, serviceFixture, testServer, type ServiceFixture } from '../../testing'

/**
 * Both are replaced before each test, so the helpers read them when called and must not capture
 * them earlier.
 */
let f: ServiceFixture
let auth: string
beforeEach(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
})
afterEach(() => f.close())

/**
 * Posts as the signed-in student unless told otherwise. It returns the parsed envelope alone, so
 * tests that check an HTTP status go to f.call or inject directly.
 */
const call = async (service: string, params: Record<string, string> = {}, opts: { method?: 'GET' | 'POST'; as?: string } = {}) =>
  (await f.call(service, params, { method: opts.method ?? 'POST', auth: opts.as ?? auth })).json()
/**
 * Despite the name the answer is a boolean: true while a platform notice is still unserved.
 */
const readCount = async () => (await call('api.user.read_count', {}, { method: 'GET' })).data
const sandboxNotice = (fields: Record<string, string>) =>
  f.server.app.inject({ method: 'POST', url: '/sandbox/notice', payload: fields })

describe('notices', () => {
  it('counts platform notices as unread until a list has served them', async () => {
    // The steps below fit 11 to 20 seeded notices. With 13, page 1 serves 10 and page 2 the other
    // 3; with more than 20, page 2 would be full and the length check would fail.
    expect(PLATFORM_NOTICES.length).toBeGreaterThanOrEqual(13)
    expect(await readCount()).toBe(true)

    // Reading a page is also what marks its rows as seen, so the order of list calls and read
    // counts here matters.
    const first = (await call('api.Messageboard.notify', { page: '1' })).data.data
    expect(first).toHaveLength(10)
    // three more are still to be served
    expect(await readCount()).toBe(true)
    const second = (await call('api.Messageboard.notify', { page: '2' })).data.data
    expect(second).toHaveLength(PLATFORM_NOTICES.length - 10)
    expect(await readCount()).toBe(false)

    // academic notices have their own list and do not light the bell
    const academic = (await call('api.Messageboard.privatemsg', { page: '1' })).data.data
    // The comparison covers order too, so the seed array must stand in the order the list serves,
    // newest first.
    expect(academic.map((n: { title: string }) => n.title)).toEqual(ACADEMIC_NOTICES.map((n) => n.title))
    expect(['&', '#', '?', '='].filter((ch) => academic[0].body.includes(ch))).toEqual(['&', '#', '?', '='])

    // a new notice lights it again and comes first
    expect((await sandboxNotice({ title: '新通知', body: '<p>内容</p>' })).json().code).toBe(1)
    expect(await readCount()).toBe(true)
    expect((await call('api.Messageboard.notify', { page: '1' })).data.data[0].title).toBe('新通知')
    // Page 1 alone is enough now: everything older was served by the earlier calls.
    expect(await readCount()).toBe(false)
  })
})

/** Opens the stream over a real socket and collects what arrives. */
function openStream(port: number, ticket: string, headers: Record<string, string> = {}): Promise<{ status: number; text: () => string; close: () => void }> {
  // Resolves as soon as the headers arrive, since an accepted stream has no end to wait for.
  // text() reads the body collected so far, so callers poll it with until. An error after that
  // point rejects a settled promise and changes nothing.
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, headers, path: `/push/stream?ticket=${encodeURIComponent(ticket)}` }, (res) => {
      let body = ''
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      resolve({ status: res.statusCode ?? 0, text: () => body, close: () => req.destroy() })
    })
    req.on('error', reject)
  })
}

/**
 * Polls in real time, apart from the fixture's clock. The condition is tried before the deadline,
 * so one that already holds returns at once.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('push stream', () => {
  it('refuses a missing, unknown, reused or expired ticket', async () => {
    const stream = (ticket?: string) => f.server.app.inject({ method: 'GET', url: ticket === undefined ? '/push/stream' : `/push/stream?ticket=${ticket}` })
    expect((await stream()).statusCode).toBe(401)
    expect((await stream('x'.repeat(32))).statusCode).toBe(401)
    expect((await f.call('api.Messageboard.pushticket', {}, { auth: 'none:none' })).statusCode).toBe(401)

    const late = (await call('api.Messageboard.pushticket')).data.ticket
    // The clock counts seconds; the jump outlives the ticket, which was issued at the time before
    // it.
    f.clock.now += 61
    expect((await stream(late)).statusCode).toBe(401)

    // a used ticket (here by a stream on a socket) opens nothing more
    await f.server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (f.server.app.server.address() as AddressInfo).port
    const ticket = (await call('api.Messageboard.pushticket')).data.ticket
    // An injected request would wait for the response to end, which an accepted stream does not
    // do, so the first use of the ticket goes over the socket.
    const open = await openStream(port, ticket)
    expect(open.status).toBe(200)
    expect((await stream(ticket)).statusCode).toBe(401)
    open.close()

    // nor does a fresh ticket whose session has ended since (a password change, a sign-out elsewhere)
    const orphan = (await call('api.Messageboard.pushticket')).data.ticket
    // Without a where clause this revokes every session. The ticket is still unused and in time,
    // so only its ended session can explain the 401.
    await f.server.db.updateTable('sessions').set({ revoked: 1 }).execute()
    expect((await stream(orphan)).statusCode).toBe(401)
  })

  it('delivers a sandbox notice to the connected student, which is then in the list', async () => {
    await f.server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (f.server.app.server.address() as AddressInfo).port
    const { data } = await call('api.Messageboard.pushticket')
    expect(data.url).toBe(`/push/stream?ticket=${data.ticket}`)
    const stream = await openStream(port, data.ticket)
    // Sending before the stream is ready could find no connection and report delivered as 0.
    await until(() => stream.text().includes('event: ready'))
    expect(f.server.app.push.connections()).toBe(1)

    const sent = (await sandboxNotice({ title: '考前提醒', body: '<p>明天 9:00 开考 & 带好证件</p>' })).json()
    expect(sent.data.delivered).toBe(1)
    await until(() => stream.text().includes('event: notice'))
    // A blank line ends each event, so the split isolates the notice frame. Its id line carries
    // the event id, while the JSON in its data carries the notice id that the list uses.
    const frame = stream.text().split('\n\n').find((e) => e.includes('event: notice'))!
    expect(frame).toContain(`id: ${sent.data.event_id}`)
    expect(JSON.parse(frame.split('data: ')[1])).toMatchObject({ id: sent.data.id, type: 1, title: '考前提醒' })
    expect((await call('api.Messageboard.notify', { page: '1' })).data.data[0].id).toBe(sent.data.id)

    // academic notices are stored, not pushed
    expect((await sandboxNotice({ title: '教务', body: '<p>x</p>', type: '0' })).json().data.delivered).toBe(0)
    // closing the server ends the stream instead of waiting for it
    await f.server.app.close()
    expect(f.server.app.push.connections()).toBe(0)
    stream.close()
  })

  it('resumes a stream after the last event its client saw, with only the student\'s own and everyone\'s', async () => {
    await f.server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (f.server.app.server.address() as AddressInfo).port
    const pushed = async (fields: Record<string, string>) => (await sandboxNotice(fields)).json().data.event_id as number
    // The m flag anchors each match to a whole line, so an id inside the JSON data is not counted;
    // the line "id: 7" yields 7.
    const ids = (text: string) => [...text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]))
    // Each call asks for a ticket of its own, as one opens a single stream. The position to resume
    // from travels either in the ticket request or in a header of the stream request.
    const streamFrom = async (lastEventId?: number, headers?: Record<string, string>) => {
      const { data } = await call('api.Messageboard.pushticket', lastEventId === undefined ? {} : { last_event_id: String(lastEventId) })
      const stream = await openStream(port, data.ticket, headers)
      await until(() => stream.text().includes('event: ready'))
      return stream
    }

    const before = await pushed({ title: '开通前' })
    // a first stream starts from now: the list has what came before
    const first = await streamFrom()
    const seen = await pushed({ title: '第一条' })
    await until(() => ids(first.text()).length === 1)
    expect(ids(first.text())).toEqual([seen])
    first.close()
    // The server notices a closed socket a little later; the notices below must be sent when no
    // stream is left.
    await until(() => f.server.app.push.connections() === 0)

    // sent while no stream was open: to everyone, to this student, to someone else
    const everyone = await pushed({ title: '第二条' })
    const mine = await pushed({ title: '给我的', phone: DEMO_PHONE })
    await pushed({ title: '给别人的', phone: SECOND_STUDENT.phone })
    const resumed = await streamFrom(seen)
    await until(() => ids(resumed.text()).length >= 2)
    const live = await pushed({ title: '第三条' })
    await until(() => ids(resumed.text()).includes(live))
    expect(ids(resumed.text())).toEqual([everyone, mine, live])
    resumed.close()

    // an id the log never had starts from now; a browser's Last-Event-ID is honoured too
    const unknown = await streamFrom(live + 1000)
    const fromHeader = await streamFrom(undefined, { 'last-event-id': String(before) })
    await until(() => ids(fromHeader.text()).length >= 4)
    expect(ids(fromHeader.text())).toEqual([seen, everyone, mine, live])
    expect(ids(unknown.text())).toEqual([])
    unknown.close()
    fromHeader.close()

    // after a long absence, the newest ones: no hole between the replay and what comes next
    const many: number[] = []
    // Sent one by one, so the ids are in sending order. The two beyond the limit must be the
    // oldest, which the slice below leaves out.
    for (let i = 0; i < RESUME_LIMIT + 2; i++) many.push(await pushed({ title: `第${i}条` }))
    const late = await streamFrom(live)
    await until(() => ids(late.text()).length >= RESUME_LIMIT)
    expect(ids(late.text())).toEqual(many.slice(-RESUME_LIMIT))
    late.close()
  })

  it('beats every interval and ends the streams of a session that has ended', async () => {
    // A second session for the same student, so that one stream can end while the other goes on.
    await f.signIn()
    const sessions = await f.server.db.selectFrom('sessions').select(['id', 'user_id']).execute()
    const hub = createPushHub({ db: f.server.db, now: () => f.clock.now, heartbeatMs: 10 })
    const streams = sessions.slice(0, 2).map((s) => {
      // A PassThrough has the write, end and writableEnded that the hub needs of a response, and
      // its data listener keeps it flowing.
      const res = new PassThrough()
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      void hub.add({ userId: s.user_id, sessionId: s.id, res: res as unknown as ServerResponse, after: 0 })
      return { res, text: () => text }
    })
    await until(() => streams.every((s) => s.text().includes(': ping')))
    await f.server.db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', sessions[0].id).execute()
    // The revocation itself sends nothing to the hub, so the end is awaited over the coming beats.
    await until(() => streams[0].res.writableEnded)
    expect([hub.connections(), streams[1].res.writableEnded]).toEqual([1, false])
    await hub.close()
    expect(hub.connections()).toBe(0)
  })

  it('has no sandbox route in production', async () => {
    const server = await testServer({ settings: { production: true } })
    try {
      expect((await server.app.inject({ method: 'POST', url: '/sandbox/notice', payload: { title: 't' } })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })
})
