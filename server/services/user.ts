import type { Db } from '../db/open'
import { ok, type Envelope, type ServiceContext, type ServiceRegistry } from '../dispatch'

/** `cat` of the agreement page: "0" service agreement, "1" privacy policy. */
const AGREEMENT_BY_CAT: Record<string, string> = { '0': 'service', '1': 'privacy' }

async function agreementText(db: Db, kind: string | undefined): Promise<string> {
  if (!kind) return ''
  const row = await db.selectFrom('agreements').select('body_html').where('kind', '=', kind).executeTakeFirst()
  return row?.body_html ?? ''
}

async function privacy(ctx: ServiceContext): Promise<Envelope> {
  const kind = AGREEMENT_BY_CAT[(ctx.params.cat ?? '').trim()]
  return ok({ text: await agreementText(ctx.db, kind) })
}

async function regest(ctx: ServiceContext): Promise<Envelope> {
  return ok({ text: await agreementText(ctx.db, 'user') })
}

/**
 * Whether platform notices (type 1) addressed to everyone or to this student are unread.
 * Open to signed-out callers, who get false: the pages ask in both states, and a 401 would
 * send a signed-out visitor of the personal centre to sign-in.
 */
async function readCount(ctx: ServiceContext): Promise<Envelope> {
  if (!ctx.user) return ok(false)
  const userId = ctx.user.id
  const unread = await ctx.db
    .selectFrom('notices')
    .select('notices.id')
    .where('notices.type', '=', 1)
    .where('notices.ctime', '<=', ctx.now())
    .where((eb) => eb.or([eb('notices.user_id', 'is', null), eb('notices.user_id', '=', userId)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice_reads')
            .select('notice_reads.notice_id')
            .whereRef('notice_reads.notice_id', '=', 'notices.id')
            .where('notice_reads.user_id', '=', userId),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst()
  return ok(unread !== undefined)
}

async function sysPhone(ctx: ServiceContext): Promise<Envelope> {
  const rows = await ctx.db.selectFrom('service_phones').select('phone').orderBy('sort').orderBy('id').execute()
  return ok(rows.map((r) => r.phone))
}

export function registerUserServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.privacy', { auth: false, handler: privacy })
  registry.registerService('api.user.regest', { auth: false, handler: regest })
  registry.registerService('api.user.read_count', { auth: false, handler: readCount })
  registry.registerService('api.user.sys_phone', { auth: false, handler: sysPhone })
}
