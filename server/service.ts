import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from './db/open'
import type { Session, User } from './db/schema'
import { fail, MESSAGES, ServiceFailure, type ServiceResult } from './reply'
import type { SmsSender } from './sandbox/sms'
import { compileShape, type Input, type ParamShape, type Schema } from './params'
import type { Settings } from './settings'

// What a service is, as the dispatcher runs it: the context it is handed, its definition, and
// the registry of services by name.

/** The single text values of a request: query, form body or multipart fields. */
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

type Handler<C, I> = (ctx: C, input: I) => ServiceResult | Promise<ServiceResult>

/**
 * A service as it is registered. `params` declares every parameter the handler reads; the
 * dispatcher checks the request against it and hands the typed values to the handler. Without
 * `params` the handler reads `ctx.params` itself (every value still a single text).
 */
export type ServiceDefinition<S extends ParamShape = ParamShape> = (
  | { auth: true; params?: S; handler: Handler<UserContext, Input<S>> }
  | {
      auth: false
      params?: S
      /**
       * Served even when the request names a session that is no longer live (sign-out: ending
       * an ended session is no fault). Every other service answers such a request with 401.
       */
      acceptsEndedSession?: boolean
      handler: Handler<ServiceContext, Input<S>>
    }
) & {
  /** How a refused parameter is answered, for pages that read a failure by its code (default: code 0). */
  refused?: (message: string) => ServiceResult
}

/** A registered service, its parameter schema compiled once. */
export interface RegisteredService {
  name: string
  auth: boolean
  /** see ServiceDefinition */
  acceptsEndedSession: boolean
  /** null for a service that declares no parameters yet. */
  schema: Schema | null
  handler: (ctx: ServiceContext, input: Record<string, unknown>) => ServiceResult | Promise<ServiceResult>
  refused: (message: string) => ServiceResult
}

export interface ServiceRegistry {
  registerService<S extends ParamShape>(name: string, definition: ServiceDefinition<S>): void
  find(name: string): RegisteredService | undefined
  names(): string[]
}

/**
 * Services by `service_name`. Lookup ignores letter case: the app sends one module as both
 * "Messageboard" and "messageboard", and the original server did not tell them apart either.
 */
export function createRegistry(): ServiceRegistry {
  const services = new Map<string, RegisteredService>()
  return {
    registerService(name, definition) {
      const key = name.toLowerCase()
      const existing = services.get(key)
      if (existing) throw new Error(`service ${name} is already registered as ${existing.name}`)
      services.set(key, {
        name,
        auth: definition.auth,
        acceptsEndedSession: !definition.auth && definition.acceptsEndedSession === true,
        schema: definition.params ? compileShape(definition.params) : null,
        // The dispatcher gives a user context exactly to the services that need one.
        handler: definition.handler as RegisteredService['handler'],
        refused: definition.refused ?? ((message) => fail(message)),
      })
    },
    find: (name) => services.get(name.toLowerCase()),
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
