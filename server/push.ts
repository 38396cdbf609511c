import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { randomToken, sha256 } from './auth/password'
import { liveSessions, wellFormedToken } from './auth/session'
import type { Db } from './db/open'
import { insertPushTicket, usePushTicket } from './db/push-tickets'
import type { Notice } from './db/schema'

// The push stand-in: a Server-Sent Events stream per signed-in app. EventSource cannot send the
// Authorization header, so the app first asks `api.Messageboard.pushticket` for a ticket that
// opens one stream, once, within a minute; the stream then lives as long as that session does.

export const TICKET_SECONDS = 60
export const HEARTBEAT_MS = 25_000
export const PUSH_STREAM_PATH = '/push/stream'

export async function issuePushTicket(db: Db, userId: number, sessionId: number, now: number): Promise<{ ticket: string; expires_at: number }> {
  const ticket = randomToken()
  const expiresAt = now + TICKET_SECONDS
  await insertPushTicket(db, { hash: sha256(ticket), userId, sessionId, now, expiresAt })
  return { ticket, expires_at: expiresAt }
}

/** Uses up a ticket; null when it is unknown, used, expired, or its session has ended. */
export async function redeemPushTicket(db: Db, ticket: string, now: number): Promise<{ userId: number; sessionId: number } | null> {
  if (!wellFormedToken(ticket)) return null
  const row = await usePushTicket(db, sha256(ticket), now)
  if (!row) return null
  const live = await liveSessions(db, [row.session_id], now)
  return live.has(row.session_id) ? { userId: row.user_id, sessionId: row.session_id } : null
}

/** What a "notice" event carries. */
export function noticeEvent(notice: Pick<Notice, 'id' | 'type' | 'title' | 'body' | 'ctime'>) {
  return { id: notice.id, type: notice.type, title: notice.title, body: notice.body, ctime: notice.ctime }
}

interface Connection {
  userId: number
  sessionId: number
  res: ServerResponse
}

export interface PushHub {
  /** Sends a notice to the streams of its student, or to every stream for a notice to everyone; returns how many. */
  publish(notice: Notice): number
  connections(): number
  /** Ends every stream (at shutdown). */
  close(): void
}

export function createPushHub(opts: { db: Db; now: () => number; heartbeatMs?: number }): PushHub & {
  add(conn: Connection): void
} {
  const open = new Set<Connection>()
  let timer: NodeJS.Timeout | null = null

  const drop = (conn: Connection) => {
    open.delete(conn)
    if (!conn.res.writableEnded) conn.res.end()
    if (open.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }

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
    add(conn) {
      open.add(conn)
      conn.res.on('close', () => drop(conn))
      if (!timer) {
        timer = setInterval(() => void beat(), opts.heartbeatMs ?? HEARTBEAT_MS)
        timer.unref()
      }
    },
    publish(notice) {
      const frame = `id: ${notice.id}\nevent: notice\ndata: ${JSON.stringify(noticeEvent(notice))}\n\n`
      let sent = 0
      for (const conn of open) {
        if (notice.user_id !== null && notice.user_id !== conn.userId) continue
        conn.res.write(frame)
        sent += 1
      }
      return sent
    },
    connections: () => open.size,
    close() {
      for (const conn of [...open]) drop(conn)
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
    opts.hub.add({ userId: grant.userId, sessionId: grant.sessionId, res })
  })
}
