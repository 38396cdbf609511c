import { sql } from 'kysely'
import { round } from '../db/attempts'
import { PLATFORM_NOTICE } from '../db/notices'
import type { Db } from '../db/open'
import { ok, type Envelope, type ServiceContext, type ServiceRegistry, type UserContext } from '../dispatch'
import { categoryParam } from './exams'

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
    .where('notices.type', '=', PLATFORM_NOTICE)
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

/**
 * Figures of a practice category: questions the student has answered (each counted once), the
 * share of right answers among all marked answers, and the questions in the category.
 */
async function usercorrect(ctx: UserContext): Promise<Envelope> {
  const course = await categoryParam(ctx, 'cate_id')
  const answers = await sql<{ answered: number; right: number | null; marked: number | null }>`
    select count(distinct a.question_id) as answered,
           sum(case when a.is_right = 1 then 1 else 0 end) as right,
           sum(case when a.is_right is not null then 1 else 0 end) as marked
    from attempt_answers a
    join questions q on q.id = a.question_id
    where a.user_id = ${ctx.user.id} and q.course_id = ${course.id} and a.answer != ''`.execute(ctx.db)
  const { n } = await ctx.db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', course.id)
    .executeTakeFirstOrThrow()
  const row = answers.rows[0]
  const marked = Number(row?.marked ?? 0)
  return ok({
    total: Number(row?.answered ?? 0),
    user_correct: marked > 0 ? round((Number(row?.right ?? 0) / marked) * 100, 1) : 0,
    total_question: Number(n),
  })
}

export function registerUserServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.privacy', { auth: false, handler: privacy })
  registry.registerService('api.user.regest', { auth: false, handler: regest })
  registry.registerService('api.user.read_count', { auth: false, handler: readCount })
  registry.registerService('api.user.sys_phone', { auth: false, handler: sysPhone })
  registry.registerService('api.user.usercorrect', { auth: true, handler: usercorrect })
}
