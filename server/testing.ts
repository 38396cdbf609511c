import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { migrateToLatest, openDatabase, type Db } from './db/open'
import { createSmsSandbox, type SmsSender } from './sandbox/sms'
import { testSettings, type Settings } from './settings'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  sms: SmsSender
  dir: string
  close(): Promise<void>
}

/** A server on a fresh in-memory database with its folders in a temporary directory. */
export async function testServer(
  opts: Partial<Omit<AppOptions, 'settings' | 'db' | 'sms'>> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zhilan-test-'))
  const settings = testSettings({
    dataDir: path.join(dir, 'data'),
    distDir: path.join(dir, 'dist'),
    staticDir: path.join(dir, 'static'),
    ...opts.settings,
  })
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  const sms = createSmsSandbox()
  const app = await buildApp({ logger: false, ...opts, settings, db, sms })
  await app.ready()
  return {
    app,
    db,
    settings,
    sms,
    dir,
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
