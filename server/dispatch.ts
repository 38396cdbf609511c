import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolveSession } from './auth/session'
import type { Db } from './db/open'
import type { Session, User } from './db/schema'
import { redactFields } from './log'
import type { SmsSender } from './sandbox/sms'
import type { Settings } from './settings'

/** The reply of every service. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  /** The message again, for the two upload services, whose callers read it from here. */
  info?: string
}

/** An envelope sent with an HTTP status other than 200. */
export interface StatusReply {
  status: number
  envelope: Envelope
}

export type ServiceResult = Envelope | StatusReply

export const MESSAGES = {
  unknownService: '未知的服务',
  signedOut: '登录已失效,请先登录',
  serverError: '服务器繁忙,请稍后再试',
  badRequest: '请求格式有误',
  fileTooLarge: '上传的文件过大',
  notYours: '无权操作他人的数据',
} as const

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code: number = 0): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown anywhere inside a handler to answer with a refusal; not logged as a fault. */
export class ServiceFailure extends Error {
  readonly code: number
  readonly status: number
  constructor(msg: string, opts: { code?: number; status?: number } = {}) {
    super(msg)
    this.code = opts.code ?? 0
    this.status = opts.status ?? 200
  }
}

/** Request parameters: the query, then the form body (or multipart fields) over it. A repeated key keeps its last value. */
export type Params = Record<string, string>

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface ServiceContext {
  db: Db
  params: Params
  user: User | null
  session: Session | null
  settings: Settings
  log: FastifyBaseLogger
  req: FastifyRequest
  sms: SmsSender
  /** File parts of a multipart request (at most one). */
  files: UploadedFile[]
  /** Current Unix time in seconds. */
  now(): number
}

export interface UserContext extends ServiceContext {
  user: User
  session: Session
}

type Handler<C> = (ctx: C) => ServiceResult | Promise<ServiceResult>

export type ServiceDefinition =
  | { auth: true; handler: Handler<UserContext> }
  | { auth: false; handler: Handler<ServiceContext> }

export interface ServiceRegistry {
  registerService(name: string, definition: ServiceDefinition): void
  find(name: string): ServiceDefinition | undefined
  names(): string[]
}

/**
 * Services by `service_name`. Lookup ignores letter case: the app sends one module as both
 * "Messageboard" and "messageboard", and the original server did not tell them apart either.
 */
export function createRegistry(): ServiceRegistry {
  const services = new Map<string, { name: string; definition: ServiceDefinition }>()
  return {
    registerService(name, definition) {
      const key = name.toLowerCase()
      const existing = services.get(key)
      if (existing) throw new Error(`service ${name} is already registered as ${existing.name}`)
      services.set(key, { name, definition })
    },
    find: (name) => services.get(name.toLowerCase())?.definition,
    names: () => [...services.values()].map((s) => s.name),
  }
}

/**
 * The session user's id, after checking that every identity parameter the app sent names that
 * same user. Dispatch already checks `uid` for every service that needs a user; services that
 * take other identity fields ("exams_users_id") call this with their keys.
 */
export function sessionUserId(ctx: UserContext, keys: string[] = ['uid']): number {
  for (const key of keys) {
    const sent = ctx.params[key]?.trim()
    if (sent && sent !== String(ctx.user.id)) {
      throw new ServiceFailure(MESSAGES.notYours, { status: 403 })
    }
  }
  return ctx.user.id
}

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
    if (definition.auth && !current) return send(reply, 401, fail(MESSAGES.signedOut, 401))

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
