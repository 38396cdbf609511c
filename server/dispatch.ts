import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { presentsCredential, resolveSession } from './auth/session'
import type { Db } from './db/open'
import { redactFields } from './log'
import { fail, MESSAGES, ServiceFailure, type Envelope, type ServiceResult, type StatusReply } from './reply'
import type { SmsSender } from './sandbox/sms'
import { sessionUserId, type Params, type ServiceContext, type ServiceRegistry, type UploadedFile, type UserContext } from './service'
import type { Settings } from './settings'

function toParams(target: Params, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value
    if (last === undefined || last === null) continue
    target[key] = typeof last === 'object' ? JSON.stringify(last) : String(last)
  }
}

function isStatusReply(result: ServiceResult): result is StatusReply {
  return typeof (result as StatusReply).status === 'number' && typeof (result as StatusReply).envelope === 'object'
}

function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== 'object') return false
  const e = value as Envelope
  return (typeof e.code === 'number' || typeof e.code === 'string') && typeof e.msg === 'string' && 'data' in e
}

function send(reply: FastifyReply, status: number, envelope: Envelope) {
  return reply.code(status).header('cache-control', 'no-store').send(envelope)
}

function isFileTooLarge(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'FST_REQ_FILE_TOO_LARGE'
}

function clientErrorStatus(err: unknown): number | undefined {
  const status = (err as { statusCode?: number } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined
}

async function readMultipart(req: FastifyRequest, params: Params, files: UploadedFile[]): Promise<void> {
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
    } else {
      toParams(params, { [part.fieldname]: part.value })
    }
  }
}

export interface DispatchOptions {
  registry: ServiceRegistry
  db: Db
  settings: Settings
  sms: SmsSender
  now: () => number
}

/** Registers `GET|POST /index.php`, the one endpoint of every service. */
export async function dispatchRoutes(app: FastifyInstance, opts: DispatchOptions): Promise<void> {
  const { registry, db, settings, sms, now } = opts

  // Failures before a handler runs (an unreadable body, an unsupported content type) still get an envelope.
  app.setErrorHandler((err, req, reply) => {
    const status = clientErrorStatus(err)
    if (status) return send(reply, status, fail(MESSAGES.badRequest))
    req.log.error({ err }, 'request failed')
    return send(reply, 500, fail(MESSAGES.serverError))
  })

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const params: Params = Object.create(null)
    toParams(params, req.query)
    if (!req.isMultipart()) toParams(params, req.body)

    const query = (req.query ?? {}) as Record<string, unknown>
    const rawName = query.service_name ?? params.service_name
    const name = String(Array.isArray(rawName) ? rawName[rawName.length - 1] : (rawName ?? ''))
    const definition = name ? registry.find(name) : undefined
    if (!definition) return send(reply, 200, fail(MESSAGES.unknownService))

    const current = await resolveSession(db, req.headers.authorization, now())
    // A dead credential is never served as a guest: the app must learn that its sign-in is over.
    const ended = !current && presentsCredential(req.headers.authorization)
    if (!current && (definition.auth || (ended && !definition.acceptsEndedSession))) {
      return send(reply, 401, fail(MESSAGES.signedOut, 401))
    }

    const files: UploadedFile[] = []
    // Read uploads only once the caller is known to be allowed to send them.
    if (req.isMultipart()) {
      try {
        await readMultipart(req, params, files)
      } catch (err) {
        if (isFileTooLarge(err)) return send(reply, 200, { ...fail(MESSAGES.fileTooLarge), info: MESSAGES.fileTooLarge })
        const status = clientErrorStatus(err)
        if (status) return send(reply, status, fail(MESSAGES.badRequest))
        throw err
      }
    }

    const ctx: ServiceContext = {
      db,
      params,
      user: current?.user ?? null,
      session: current?.session ?? null,
      settings,
      log: req.log,
      req,
      sms,
      files,
      now,
    }

    try {
      let result: ServiceResult
      if (definition.auth) {
        const userCtx = ctx as UserContext
        sessionUserId(userCtx)
        result = await definition.handler(userCtx)
      } else {
        result = await definition.handler(ctx)
      }
      if (isStatusReply(result)) return send(reply, result.status, result.envelope)
      if (!isEnvelope(result)) throw new Error(`service ${name} returned no envelope`)
      return send(reply, 200, result)
    } catch (err) {
      if (err instanceof ServiceFailure) return send(reply, err.status, fail(err.message, err.code))
      req.log.error({ err, service: name, params: redactFields(params) }, 'service failed')
      return send(reply, 500, fail(MESSAGES.serverError))
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/index.php', handler: handle })
}
