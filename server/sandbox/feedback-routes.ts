import type { FastifyInstance } from 'fastify'
import { answerFeedback } from '../db/feedback'
import type { Db } from '../db/open'
import { idParam } from '../services/params'

export const REPLY_MAX = 20_000

/**
 * `POST /sandbox/suggest/reply` (reply HTML, optional id): answers a feedback as the platform's
 * operators would; without an id, the newest unanswered one. Demo only, like the other sandbox routes.
 */
export async function feedbackSandboxRoutes(app: FastifyInstance, opts: { db: Db; now: () => number }): Promise<void> {
  app.post('/sandbox/suggest/reply', async (req, reply) => {
    const fields = { ...(req.query as object), ...((req.body as object | undefined) ?? {}) } as Record<string, unknown>
    const text = String(fields.reply ?? '').trim()
    const rawId = String(fields.id ?? '').trim()
    const id = rawId ? idParam(rawId) : null
    reply.header('cache-control', 'no-store')
    if (!text || text.length > REPLY_MAX || (rawId && id === null)) {
      return reply.code(400).send({ code: 0, msg: `答复不能为空且不超过${REPLY_MAX}字,id 须为数字`, data: null })
    }
    const answered = await answerFeedback(opts.db, { id, reply: text, now: opts.now() })
    if (answered === null) return reply.code(404).send({ code: 0, msg: '没有可答复的反馈', data: null })
    return { code: 1, msg: '成功', data: { id: answered } }
  })
}
