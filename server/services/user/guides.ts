/*
 * Serves guides to signed-in and signed-out callers alike: one service returns the list as the
 * database layer gives it, the other looks up a single guide by id.
 */
import { findGuide, guideList } from '../../db/guides'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { ServiceContext, ServiceRegistry } from '../../service'
import { id, type Input } from '../params'

const NO_GUIDE = '指南不存在'
/**
 * Shares its text with the failed lookup in guideInfo, so both cases read alike to the student.
 */
const GUIDE_INFO = { id: id('指南', { missing: NO_GUIDE }) }

async function guide(ctx: ServiceContext): Promise<Envelope> {
  return ok(await guideList(ctx.db))
}

async function guideInfo(ctx: ServiceContext, p: Input<typeof GUIDE_INFO>): Promise<Envelope> {
  const row = await findGuide(ctx.db, p.id)
  if (!row) throw new ServiceFailure(NO_GUIDE)
  return ok({ id: row.id, title: row.title, content: row.content_html })
}

export function registerGuideServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.guide', { auth: false, params: {}, handler: guide })
  registry.registerService('api.user.guide_info', { auth: false, params: GUIDE_INFO, handler: guideInfo })
}
