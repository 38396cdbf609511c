import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { courseMediaDir, courseMediaRoutes, createMediaSigner } from './course-media'
import { migrateToLatest, openDatabase, type Db } from './db/open'
import { dispatchRoutes } from './dispatch'
import { securityHeaders } from './headers'
import { lazyChildLogger, loggerOptions, redactUrl } from './log'
import { mediaDir, uploadDisposition } from './media'
import { paymentRoutes } from './payment'
import { createPushHub, pushRoutes, type PushHub } from './push'
import type { PushBus } from './push-bus'
import { feedbackSandboxRoutes } from './sandbox/feedback-routes'
import { paymentSandboxRoutes } from './sandbox/payment'
import { pushSandboxRoutes } from './sandbox/push-routes'
import { sandboxRoutes } from './sandbox/routes'
import { createSmsSandbox, type SmsSender } from './sandbox/sms'
import { createRegistry, type ServiceRegistry } from './service'
import { registerAllServices } from './services'
import type { Settings } from './settings'
import { CACHE_HASHED, CACHE_REVALIDATE, createStaticSite, isPageAddress, type StaticSite } from './static'

export interface AppOptions {
  settings: Settings
  /** A migrated database; without one the app opens a private in-memory database of its own. */
  db?: Db
  /** `false` for no logs; otherwise JSON lines to `stream` (stdout by default). */
  logger?: false | { stream?: DestinationStream; level?: string }
  /** The services to answer; by default every service of the stand-in server. */
  registry?: ServiceRegistry
  sms?: SmsSender
  /** Current Unix time in seconds. */
  now?: () => number
  /** How pushed events reach every instance; by default the in-process path, for one server on SQLite. */
  pushBus?: PushBus
}

declare module 'fastify' {
  interface FastifyInstance {
    site: StaticSite
    sms: SmsSender
    push: PushHub
  }
}

const DAY_CACHE = 'public, max-age=86400'
const SLOW_REQUEST_MS = 200

/** Builds the server without listening: `main.ts` listens, tests use `app.inject`. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const logger =
    opts.logger === false ? false : loggerOptions(opts.logger?.level ?? settings.logLevel, opts.logger?.stream)
  // Request lines are for debugging (LOG_LEVEL=debug); by default production keeps what happened
  // (sign-ins, payments, failures: info) and the demo's console what went wrong (warn).
  const app = Fastify({
    logger,
    trustProxy: false,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
  })
  // Failed and slow requests keep their line at any level; the line is only built when it is written.
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime
    const notable = reply.statusCode >= 500 || ms > SLOW_REQUEST_MS
    if (notable || (req.log as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.('debug')) {
      const line = { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(ms) }
      if (notable) req.log.warn(line, 'request')
      else req.log.debug(line, 'request')
    }
    done()
  })

  let db = opts.db
  if (!db) {
    const own = openDatabase(':memory:')
    await migrateToLatest(own)
    app.addHook('onClose', async () => own.destroy())
    db = own
  }
  const registry = opts.registry ?? createRegistry()
  if (!opts.registry) registerAllServices(registry)
  const sms = opts.sms ?? createSmsSandbox({ dir: settings.dataDir, echo: !settings.production })
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  app.decorate('sms', sms)
  const push = createPushHub({ db, now, bus: opts.pushBus })
  app.decorate('push', push)
  // Open event streams would hold the server's close until the hard exit; end them first.
  app.addHook('preClose', async () => push.close())

  // Every reply, errors and 404s included, carries the policy and nosniff: a browser never
  // guesses a type, so an upload that claims to be a picture stays a picture.
  await securityHeaders(app, { distDir: settings.distDir, production: settings.production })

  await app.register(async (api) => {
    await api.register(fastifyFormbody)
    await api.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 100, parts: 101 },
    })
    await api.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
    await dispatchRoutes(api, { registry, db, settings, sms, now })
    await paymentRoutes(api, { db, secret: settings.paymentSandboxSecret, now })
    // The stand-in's only payment provider, so it runs in production too, on the secret set there.
    await paymentSandboxRoutes(api, { secret: settings.paymentSandboxSecret, now })
    if (!settings.production) {
      await sandboxRoutes(api, { db, sms })
      await pushSandboxRoutes(api, { db, hub: push, now })
      await feedbackSandboxRoutes(api, { db, now })
    }
  })

  await pushRoutes(app, { db, hub: push, now })
  await courseMediaRoutes(app, { dir: courseMediaDir(settings.dataDir), signer: createMediaSigner(settings.mediaSigningSecret), now })

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', DAY_CACHE),
  })
  await app.register(fastifyStatic, {
    root: mediaDir(settings.dataDir),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', DAY_CACHE)
      const disposition = uploadDisposition(path.relative(mediaDir(settings.dataDir), file))
      if (disposition) reply.header('content-disposition', disposition)
    },
  })

  // Browsers ask for it on every load, whatever the page says.
  const favicon = path.join(settings.staticDir, 'icons', 'favicon.ico')
  app.get('/favicon.ico', async (_req, reply) => {
    const icon = await readFile(favicon).catch(() => null)
    if (!icon) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/x-icon').header('cache-control', DAY_CACHE).send(icon)
  })

  // Vite names every file under assets/ by its content hash, so those can be cached for good.
  const site = createStaticSite({
    root: settings.distDir,
    cacheControl: (rel) => (rel.startsWith('assets/') ? CACHE_HASHED : CACHE_REVALIDATE),
  })
  app.decorate('site', site)
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0]
    if (await site.serve(req, reply, urlPath)) return reply
    // a page address of the app (a reload, a bookmark, a shared link): the app's shell, which
    // opens that page, or starts as from its root for a name it does not know
    if (isPageAddress(urlPath) && (await site.serve(req, reply, '/index.html'))) return reply
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number } | null)?.statusCode
    if (status && status >= 400 && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(err instanceof Error ? err.message : 'Bad Request')
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
  })

  return app
}
