import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { setReleaseState } from '../db/releases'
import { DEMO_RELEASE } from '../seed/release'
import type { DemoReleaseState } from '../settings'
import type { SmsSender } from './sms'

const STATES: readonly DemoReleaseState[] = ['on', 'forced', 'off']

/**
 * Hooks for browser journeys and demos: read the newest SMS code of a phone, and switch the demo
 * release. Registered only outside production (app.ts), so a public server has no such routes.
 */
export async function sandboxRoutes(app: FastifyInstance, opts: { db: Db; sms: SmsSender }): Promise<void> {
  app.get('/sandbox/sms', async (req, reply) => {
    const query = req.query as Record<string, string | undefined>
    const message = opts.sms.last(String(query.phone ?? ''), query.purpose ? String(query.purpose) : undefined)
    reply.header('cache-control', 'no-store')
    if (!message) return reply.code(404).send({ code: 0, msg: '没有发往该手机号的短信', data: null })
    return { code: 1, msg: '成功', data: message }
  })

  app.post('/sandbox/release', async (req, reply) => {
    const fields = { ...(req.query as object), ...((req.body as object | undefined) ?? {}) } as Record<string, unknown>
    const state = String(fields.state ?? '') as DemoReleaseState
    if (!STATES.includes(state)) return reply.code(400).send({ code: 0, msg: 'state 须为 on、forced 或 off', data: null })
    if (!(await setReleaseState(opts.db, DEMO_RELEASE.version_code, state))) {
      return reply.code(404).send({ code: 0, msg: '演示版本尚未写入数据库', data: null })
    }
    return { code: 1, msg: '成功', data: { version_code: DEMO_RELEASE.version_code, state } }
  })
}
