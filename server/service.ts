import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from './db/open'
import type { Session, User } from './db/schema'
import { MESSAGES, ServiceFailure, type ServiceResult } from './reply'
import type { SmsSender } from './sandbox/sms'
import type { Settings } from './settings'

// What a service is, as the dispatcher runs it: the context it is handed, its definition, and
// the registry of services by name.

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
  | {
      auth: false
      /**
       * Served even when the request names a session that is no longer live (sign-out: ending
       * an ended session is no fault). Every other service answers such a request with 401.
       */
      acceptsEndedSession?: boolean
      handler: Handler<ServiceContext>
    }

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
