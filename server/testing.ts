import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'
import { buildApp, type AppOptions } from './app'
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { migrations } from './db/migrations'
import { migrateToLatest, openDatabase, type Db } from './db/open'
import { createSmsSandbox, type SmsSender } from './sandbox/sms'
import { seed } from './seed'
import { testSettings, type Settings } from './settings'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  sms: SmsSender
  dir: string
  close(): Promise<void>
}

export interface TestDatabase {
  db: Db
  /** Its address, for opening it again as a second instance would (':memory:' on SQLite). */
  url: string
  /** Closes the database and drops what the test made. */
  drop(): Promise<void>
}

/**
 * A fresh, migrated database: in memory, or with DATABASE_URL set (the CI's second run) a
 * PostgreSQL database of its own, copied from a migrated template and dropped afterwards.
 */
export async function testDatabase(opts: { migrate?: boolean } = {}, url = process.env.DATABASE_URL): Promise<TestDatabase> {
  const migrate = opts.migrate ?? true
  if (!url) {
    const db = openDatabase(':memory:')
    if (migrate) await migrateToLatest(db)
    return { db, url: ':memory:', drop: () => db.destroy() }
  }
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin(url, async (client) => {
    const template = migrate ? await migratedTemplate(url, client) : 'template0'
    await client.query(`create database ${name} template ${template}`)
  })
  const address = databaseUrl(url, name)
  const db = openDatabase(address, { max: 4 })
  return {
    db,
    url: address,
    async drop() {
      await db.destroy()
      await admin(url, (client) => client.query(`drop database if exists ${name} with (force)`))
    },
  }
}

const databaseUrl = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Runs `fn` on a connection to the server's own database, one test process at a time. */
async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock(7213)')
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** A database with every migration applied, named after the migrations, made once a cluster. */
async function migratedTemplate(url: string, client: pg.Client): Promise<string> {
  const source = Object.entries(migrations).map(([n, m]) => n + m.up.toString()).join('')
  const name = `template_${createHash('sha256').update(source).digest('hex').slice(0, 16)}`
  const found = await client.query('select 1 from pg_database where datname = $1', [name])
  if (found.rowCount) return name
  await client.query(`create database ${name}`)
  const db = openDatabase(databaseUrl(url, name), { max: 1 })
  try {
    await migrateToLatest(db)
  } catch (err) {
    await db.destroy()
    await client.query(`drop database ${name}`)
    throw err
  }
  await db.destroy()
  return name
}

/** A server on a fresh in-memory database with its folders in a temporary directory. */
export async function testServer(
  opts: Partial<Omit<AppOptions, 'settings' | 'db' | 'sms'>> & {
    settings?: Partial<Settings>
    /** A PostgreSQL address, or '' for SQLite; DATABASE_URL when not given. */
    databaseUrl?: string
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zhilan-test-'))
  const settings = testSettings({
    dataDir: path.join(dir, 'data'),
    distDir: path.join(dir, 'dist'),
    staticDir: path.join(dir, 'static'),
    ...opts.settings,
  })
  const { databaseUrl, ...appOpts } = opts
  const { db, drop } = await testDatabase({}, databaseUrl ?? process.env.DATABASE_URL)
  const sms = createSmsSandbox()
  const app = await buildApp({ logger: false, ...appOpts, settings, db, sms })
  await app.ready()
  return {
    app,
    db,
    settings,
    sms,
    dir,
    async close() {
      await app.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// Shared by the service tests: a seeded server on a clock the test moves.

export const T0 = 1_750_000_000
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'zhilan123'

export interface ServiceFixture {
  server: TestServer
  clock: { now: number }
  call(service: string, params?: Record<string, string>, opts?: { method?: 'GET' | 'POST'; auth?: string }): Promise<LightMyRequestResponse>
  /** Signs in and returns the Authorization header value. */
  signIn(phone?: string, password?: string): Promise<string>
  /** The newest code the sandbox sent to the phone. */
  lastCode(phone: string, purpose?: string): string
  close(): Promise<void>
}

export function serviceUrl(service: string): string {
  const [app, mod, act] = service.split('.')
  return `/index.php?app=${app}&mod=${mod[0].toUpperCase()}${mod.slice(1)}&service_name=${service}&act=${act}`
}

export async function serviceFixture(opts: Parameters<typeof testServer>[0] = {}): Promise<ServiceFixture> {
  const clock = { now: T0 }
  const server = await testServer({ now: () => clock.now, ...opts })
  await seed(server.db, server.settings, T0)

  const call: ServiceFixture['call'] = (service, params = {}, { method = 'POST', auth } = {}) => {
    const form = new URLSearchParams({ ...params, Format: 'json' }).toString()
    const headers: Record<string, string> = { authorization: auth ?? 'none:none' }
    if (method === 'GET') return server.app.inject({ method, url: `${serviceUrl(service)}&${form}`, headers })
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    return server.app.inject({ method, url: serviceUrl(service), headers, payload: form })
  }

  return {
    server,
    clock,
    call,
    async signIn(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const res = await call('api.passport.login', { uname: phone, upwd: password, deviceId: 'dev-1', clientId: 'cid-1' }, { method: 'GET' })
      const data = res.json().data
      if (!data?.oauth_token) throw new Error(`sign-in failed: ${res.body}`)
      return `${data.oauth_token}:${data.oauth_token_secret}`
    },
    lastCode(phone, purpose) {
      const message = server.sms.last(phone, purpose)
      if (!message) throw new Error(`no code sent to ${phone}`)
      return message.code
    },
    close: () => server.close(),
  }
}

/** A small real picture in the brand blue, for upload tests. */
export function testPicture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 2, height = 2): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#4698FA' } }).toFormat(format).toBuffer()
}
