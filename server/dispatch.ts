import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { presentsCredential, resolveSession } from './auth/session'
import type { Db } from './db/open'
import { redactFields } from './log'
import { fail, MESSAGES, PreparedReply, ServiceFailure, type Envelope, type ServiceResult, type StatusReply } from './reply'
import type { SmsSender } from './sandbox/sms'
import { compileShape, PARAM_MESSAGES, readParams, text } from './params'
import { sessionUserId, type Params, type ServiceContext, type ServiceRegistry, type UploadedFile, type UserContext } from './service'
import type { Settings } from './settings'

/** Request values as sent: text, JSON values, or a list for a key given more than once. */
type RawParams = Record<string, unknown>

/** Adds one source's values; a key met again (repeated, or in both query and body) becomes a list. */
function gather(target: RawParams, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (value === undefined) continue
    if (!Object.hasOwn(target, key)) {
      target[key] = value
      continue
    }
    const before = target[key]
    target[key] = [...(Array.isArray(before) ? before : [before]), ...(Array.isArray(value) ? value : [value])]
  }
}

/** The single text values, for handlers without a schema, the identity check and the logs. */
function textValues(raw: RawParams): Params {
  const params: Params = Object.create(null)
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') params[key] = String(value)
  }
  return params
}

/** Without a schema every value must still be one text: the first key that is not, by name. */
function firstLooseKey(raw: RawParams): string | null {
  for (const [key, value] of Object.entries(raw)) {
    if (Array.isArray(value)) return PARAM_MESSAGES.repeated(key)
    if (value !== null && typeof value === 'object') return PARAM_MESSAGES.malformed(key)
  }
  return null
}

/** What every service that needs a user checks, whatever it declares: `uid` is one value. */
const IDENTITY = compileShape({ uid: text('uid', { max: 32 }) })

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

/** Below this a reply goes as it is, as the compression plugin does. */
const COMPRESS_FROM = 1024

/** brotli, else gzip, when the client accepts it (a q of 0 refuses). */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...opts] = part.trim().toLowerCase().split(';')
    const q = opts.map((o) => o.trim()).find((o) => o.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

function sendPrepared(reply: FastifyReply, prepared: PreparedReply) {
  reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8')
  const encoding = prepared.json.length >= COMPRESS_FROM ? acceptedEncoding(reply.request.headers['accept-encoding']) : null
  if (!encoding) return reply.send(prepared.json)
  return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(prepared.encoded(encoding))
}

function respond(reply: FastifyReply, service: string, result: ServiceResult) {
  if (result instanceof PreparedReply) return sendPrepared(reply, result)
  if (isStatusReply(result)) return send(reply, result.status, result.envelope)
  if (!isEnvelope(result)) throw new Error(`service ${service} returned no envelope`)
  return send(reply, 200, result)
}

function isFileTooLarge(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'FST_REQ_FILE_TOO_LARGE'
}

function clientErrorStatus(err: unknown): number | undefined {
  const status = (err as { statusCode?: number } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined
}

async function readMultipart(req: FastifyRequest, raw: RawParams, files: UploadedFile[]): Promise<void> {
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
    } else {
      gather(raw, { [part.fieldname]: part.value })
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
    const raw: RawParams = Object.create(null)
    gather(raw, req.query)
    if (!req.isMultipart()) gather(raw, req.body)

    const query = (req.query ?? {}) as Record<string, unknown>
    const rawName = query.service_name ?? raw.service_name
    if (Array.isArray(rawName)) return send(reply, 200, fail(PARAM_MESSAGES.repeated('service_name')))
    const name = typeof rawName === 'string' ? rawName : ''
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
        await readMultipart(req, raw, files)
      } catch (err) {
        if (isFileTooLarge(err)) return send(reply, 200, { ...fail(MESSAGES.fileTooLarge), info: MESSAGES.fileTooLarge })
        const status = clientErrorStatus(err)
        if (status) return send(reply, status, fail(MESSAGES.badRequest))
        throw err
      }
    }

    // Parameters are checked before any handler runs; a refusal names the field.
    const refuse = (message: string) => respond(reply, name, definition.refused(message))
    let input: Record<string, unknown> = {}
    // An absent uid always passes; only one that was sent is read.
    const identity = definition.auth && raw.uid !== undefined ? readParams(IDENTITY, raw) : { ok: true as const }
    if (!identity.ok) return refuse(identity.message)
    if (definition.schema) {
      const checked = readParams(definition.schema, raw)
      if (!checked.ok) return refuse(checked.message)
      input = checked.input
    } else {
      const loose = firstLooseKey(raw)
      if (loose) return refuse(loose)
    }
    const params = textValues(raw)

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
        result = await definition.handler(userCtx, input)
      } else {
        result = await definition.handler(ctx, input)
      }
      return respond(reply, name, result)
    } catch (err) {
      if (err instanceof ServiceFailure) return send(reply, err.status, fail(err.message, err.code))
      req.log.error({ err, service: name, params: redactFields(params) }, 'service failed')
      return send(reply, 500, fail(MESSAGES.serverError))
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/index.php', handler: handle })
}
