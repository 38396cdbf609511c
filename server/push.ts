import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { randomToken, sha256 } from './auth/password'
import { liveSessions, wellFormedToken } from './auth/session'
import type { Db } from './db/open'
import { lastPushEventId, pushEventsAfter, type PushEvent } from './db/push-events'
import { insertPushTicket, usePushTicket } from './db/push-tickets'
import type { Notice } from './db/schema'
import { localPushBus, type PushBus } from './push-bus'

// The push stand-in: a Server-Sent Events stream per signed-in app. EventSource cannot send the
// Authorization header, so the app first asks `api.Messageboard.pushticket` for a ticket that
// opens one stream, once, within a minute; the stream then lives as long as that session does.
// Every event is stored first (push_events) and carries its id, so a stream opened on any
// instance starts after the last event its client saw and nothing is lost between streams.

export const TICKET_SECONDS = 60
export const HEARTBEAT_MS = 25_000
export const PUSH_STREAM_PATH = '/push/stream'

/**
 * Where a stream starts: after the last event the client saw, when it names one that exists,
 * else after the newest event, so a first stream does not replay old notices (their list has them).
 */
async function resumePoint(db: Db, lastSeen: number | null): Promise<number> {
  const newest = await lastPushEventId(db)
  return lastSeen !== null && lastSeen > 0 && lastSeen <= newest ? lastSeen : newest
}

/** A ticket for one stream; the point it resumes from is kept with it, for whichever instance the stream reaches. */
export async function issuePushTicket(
  db: Db,
  opts: { userId: number; sessionId: number; now: number; lastEventId?: number | null },
): Promise<{ ticket: string; expires_at: number }> {
  const ticket = randomToken()
  const expiresAt = opts.now + TICKET_SECONDS
  const afterEventId = await resumePoint(db, opts.lastEventId ?? null)
  await insertPushTicket(db, { hash: sha256(ticket), userId: opts.userId, sessionId: opts.sessionId, now: opts.now, expiresAt, afterEventId })
  return { ticket, expires_at: expiresAt }
}

/** Uses up a ticket; null when it is unknown, used, expired, or its session has ended. */
export async function redeemPushTicket(db: Db, ticket: string, now: number): Promise<{ userId: number; sessionId: number; after: number } | null> {
  if (!wellFormedToken(ticket)) return null
  const row = await usePushTicket(db, sha256(ticket), now)
  if (!row) return null
  const live = await liveSessions(db, [row.session_id], now)
  return live.has(row.session_id) ? { userId: row.user_id, sessionId: row.session_id, after: Number(row.after_event_id) } : null
}

/** What a "notice" event carries. */
export function noticeEvent(notice: Pick<Notice, 'id' | 'type' | 'title' | 'body' | 'ctime'>) {
  return { id: notice.id, type: notice.type, title: notice.title, body: notice.body, ctime: notice.ctime }
}

interface Connection {
  userId: number
  sessionId: number
  res: ServerResponse
  /** The last event id written to this stream. */
  after: number
}

interface Pending extends Connection {
  /** Events that came while the stream's backlog was read, written after it. */
  queue: PushEvent[] | null
}

export interface PushHub {
  /**
   * Stores a notice's event and sends it to the streams of its student, or to every stream for
   * a notice to everyone, on every instance; answers how many streams of this instance took it.
   */
  publish(notice: Notice): Promise<{ eventId: number; delivered: number }>
  connections(): number
  /** Ends every stream and stops listening (at shutdown). */
  close(): Promise<void>
}

/** Events one stream replays at most when it opens (the notice lists have every one). */
export const RESUME_LIMIT = 100

const frameOf = (event: PushEvent) => `id: ${event.id}\nevent: ${event.kind}\ndata: ${event.data}\n\n`
const isFor = (event: PushEvent, conn: Connection) => event.user_id === null || event.user_id === conn.userId

export function createPushHub(opts: { db: Db; now: () => number; heartbeatMs?: number; bus?: PushBus }): PushHub & {
  add(conn: Connection): Promise<void>
} {
  const bus = opts.bus ?? localPushBus({ db: opts.db, now: opts.now })
  const open = new Set<Pending>()
  let timer: NodeJS.Timeout | null = null

  const drop = (conn: Pending) => {
    open.delete(conn)
    if (!conn.res.writableEnded) conn.res.end()
    if (open.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }

  const write = (conn: Pending, event: PushEvent) => {
    if (event.id <= conn.after || !isFor(event, conn)) return false
    conn.res.write(frameOf(event))
    conn.after = event.id
    return true
  }

  bus.listen((event) => {
    let sent = 0
    for (const conn of open) {
      if (conn.queue) {
        if (isFor(event, conn)) conn.queue.push(event)
      } else if (write(conn, event)) sent += 1
    }
    return sent
  })

  // A heartbeat keeps proxies from closing an idle stream, and ends streams whose session ended.
  const beat = async () => {
    const conns = [...open]
    const live = await liveSessions(opts.db, [...new Set(conns.map((c) => c.sessionId))], opts.now()).catch(() => null)
    for (const conn of conns) {
      if (live && !live.has(conn.sessionId)) drop(conn)
      else conn.res.write(`: ping ${opts.now()}\n\n`)
    }
  }

  return {
    async add(stream) {
      const conn: Pending = { ...stream, queue: [] }
      open.add(conn)
      conn.res.on('close', () => drop(conn))
      if (!timer) {
        timer = setInterval(() => void beat(), opts.heartbeatMs ?? HEARTBEAT_MS)
        timer.unref()
      }
      // what the student missed since the client's last event, from whichever instance stored it;
      // after a long absence the newest of it, so that nothing is skipped between it and what comes live
      const missed = await pushEventsAfter(opts.db, conn.after, { userId: conn.userId, limit: RESUME_LIMIT, newest: true }).catch(() => [])
      const queued = conn.queue ?? []
      conn.queue = null
      if (!open.has(conn)) return
      for (const event of [...missed, ...queued]) write(conn, event)
    },
    async publish(notice) {
      const { event, delivered } = await bus.publish({ userId: notice.user_id, kind: 'notice', data: JSON.stringify(noticeEvent(notice)) })
      return { eventId: event.id, delivered }
    },
    connections: () => open.size,
    async close() {
      for (const conn of [...open]) drop(conn)
      await bus.close()
    },
  }
}

/** `GET /push/stream?ticket=`: 401 with the envelope without a valid ticket, else the event stream. */
export async function pushRoutes(app: FastifyInstance, opts: { db: Db; hub: ReturnType<typeof createPushHub>; now: () => number }): Promise<void> {
  app.get<{ Querystring: { ticket?: string } }>(PUSH_STREAM_PATH, async (req, reply) => {
    const ticket = typeof req.query.ticket === 'string' ? req.query.ticket : ''
    const grant = ticket ? await redeemPushTicket(opts.db, ticket, opts.now()) : null
    if (!grant) {
      return reply.code(401).header('cache-control', 'no-store').send({ code: 401, msg: '推送连接已失效,请重新获取', data: null })
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    })
    // EventSource retries a dropped stream with the same, used ticket and gets 401: the app then asks for a new one.
    res.write(`retry: 5000\n\nevent: ready\ndata: ${JSON.stringify({ uid: grant.userId })}\n\n`)
    // a browser's own reconnect names the last event it saw
    const header = req.headers['last-event-id']
    const after = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? await resumePoint(opts.db, Number(header)) : grant.after
    await opts.hub.add({ userId: grant.userId, sessionId: grant.sessionId, res, after })
  })
}
