import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { ACADEMIC_NOTICE, insertNotice, PLATFORM_NOTICE } from '../db/notices'
import { findUserByPhone } from '../db/users'
import type { PushHub } from '../push'

export const NOTICE_TITLE_MAX = 100
export const NOTICE_BODY_MAX = 20_000

/**
 * `POST /sandbox/notice` (title, body, optional type 1|0 and phone): stores a notice, so that it
 * is in the lists, and pushes it to the connected students. Demo only: app.ts registers it only
 * outside production, like the other sandbox routes.
 */
export async function pushSandboxRoutes(app: FastifyInstance, opts: { db: Db; hub: PushHub; now: () => number }): Promise<void> {
  app.post('/sandbox/notice', async (req, reply) => {
    const fields = { ...(req.query as object), ...((req.body as object | undefined) ?? {}) } as Record<string, unknown>
    const title = String(fields.title ?? '').trim()
    const body = String(fields.body ?? '')
    const type = String(fields.type ?? PLATFORM_NOTICE) === String(ACADEMIC_NOTICE) ? ACADEMIC_NOTICE : PLATFORM_NOTICE
    reply.header('cache-control', 'no-store')
    if (title.length > NOTICE_TITLE_MAX || body.length > NOTICE_BODY_MAX || (!title && !body)) {
      return reply.code(400).send({ code: 0, msg: `标题不超过${NOTICE_TITLE_MAX}字,正文不超过${NOTICE_BODY_MAX}字,且不能都为空`, data: null })
    }
    let userId: number | null = null
    if (fields.phone) {
      const user = await findUserByPhone(opts.db, String(fields.phone))
      if (!user) return reply.code(404).send({ code: 0, msg: '没有这个手机号的学员', data: null })
      userId = user.id
    }
    const notice = await insertNotice(opts.db, { type, title, body, userId, ctime: opts.now() })
    // Pushes open the platform notices, so only those are pushed; academic ones wait in their list.
    const pushed = type === PLATFORM_NOTICE ? await opts.hub.publish(notice) : null
    // `delivered` counts the streams of this instance; the others take it from the event log
    return { code: 1, msg: '成功', data: { id: notice.id, event_id: pushed?.eventId ?? null, delivered: pushed?.delivered ?? 0 } }
  })
}
