import { ACADEMIC_NOTICE, markServed, noticePage, PLATFORM_NOTICE } from '../../db/notices'
import { issuePushTicket, PUSH_STREAM_PATH, TICKET_SECONDS } from '../../push'
import { ok, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { int, page, type Input } from '../params'

export const NOTICE_PAGE = 10

const NOTICES = { page: page() }

/** One page of the student's notices of a type, newest first; what is served counts as seen. */
async function notices(ctx: UserContext, type: number, { page }: Input<typeof NOTICES>): Promise<Envelope> {
  const rows = await noticePage(ctx.db, ctx.user.id, type, page, NOTICE_PAGE, ctx.now())
  await markServed(ctx.db, ctx.user.id, rows.map((r) => r.id), ctx.now())
  return ok({
    data: rows.map((r) => ({ id: r.id, type: r.type, title: r.title, ctime: r.ctime, body: r.body })),
    page,
  })
}

const TICKET = { last_event_id: int('推送事件', { min: 0, max: Number.MAX_SAFE_INTEGER }) }

/**
 * A single-use ticket that opens the push stream, which EventSource cannot authorise by header.
 * `last_event_id`, the last event the app saw, makes the stream start after it.
 */
async function pushticket(ctx: UserContext, p: Input<typeof TICKET>): Promise<Envelope> {
  const { ticket, expires_at } = await issuePushTicket(ctx.db, {
    userId: ctx.user.id,
    sessionId: ctx.session.id,
    now: ctx.now(),
    lastEventId: p.last_event_id,
  })
  return ok({ ticket, expires_in: TICKET_SECONDS, expires_at, url: `${PUSH_STREAM_PATH}?ticket=${ticket}` })
}

export function registerNoticeServices(registry: ServiceRegistry): void {
  registry.registerService('api.Messageboard.notify', { auth: true, params: NOTICES, handler: (ctx, p) => notices(ctx, PLATFORM_NOTICE, p) })
  registry.registerService('api.Messageboard.privatemsg', { auth: true, params: NOTICES, handler: (ctx, p) => notices(ctx, ACADEMIC_NOTICE, p) })
  registry.registerService('api.Messageboard.pushticket', { auth: true, params: TICKET, handler: pushticket })
}
