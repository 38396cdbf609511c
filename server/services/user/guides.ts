import { findGuide, guideList } from '../../db/guides'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { ServiceContext, ServiceRegistry } from '../../service'
import { idParam } from '../params'

async function guide(ctx: ServiceContext): Promise<Envelope> {
  return ok(await guideList(ctx.db))
}

async function guideInfo(ctx: ServiceContext): Promise<Envelope> {
  const id = idParam(ctx.params.id)
  const row = id === null ? undefined : await findGuide(ctx.db, id)
  if (!row) throw new ServiceFailure('指南不存在')
  return ok({ id: row.id, title: row.title, content: row.content_html })
}

export function registerGuideServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.guide', { auth: false, handler: guide })
  registry.registerService('api.user.guide_info', { auth: false, handler: guideInfo })
}
