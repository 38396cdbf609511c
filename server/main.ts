/*
 * Starts one server process: reads the settings, prepares the media folder and database, builds
 * the app and listens. Migration comes before seeding, and both finish before a connection is
 * accepted. The push bus and the app share one database handle, which the app's close hook
 * destroys, so shutdown goes through closing the app. A failure to start ends the process with
 * code 1.
 */
import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { prettyStream } from './log'
import { isPostgres } from './db/dialect'
import { migrateToLatest, openDatabase, poolSizeFor } from './db/open'
import { mediaDir } from './media'
import { pushBusFor } from './push-bus'
import { seed } from './seed'
import { DEMO_INVITE_CODE, SECOND_STUDENT } from './seed/shop'
import { databaseTarget, readSettings, SettingsError, type Settings } from './settings'

async function start(settings: Settings): Promise<void> {
  mkdirSync(mediaDir(settings.dataDir), { recursive: true })
  const instances = Number(process.env.ZL_INSTANCES ?? 1)
  const db = openDatabase(databaseTarget(settings), { checkpointInBackground: true, max: poolSizeFor(instances) })
  // start:cluster says how many run; several processes on one SQLite file would not share push
  if (instances > 1 && !isPostgres(db)) {
    console.error('知岚 cannot start: several instances need PostgreSQL (DATABASE_URL)')
    process.exit(1)
  }
  await migrateToLatest(db)
  await seed(db, settings)

  // Whole Unix seconds, not milliseconds: 1700000000999 ms gives 1700000000.
  const now = () => Math.floor(Date.now() / 1000)
  // The push bus is built before the app whose logger it reports to. This holder starts empty and
  // is filled once the app exists; an error arriving earlier is dropped by the optional call.
  const log: { warn?: (obj: object, msg: string) => void } = {}
  const pushBus = pushBusFor(db, { databaseUrl: settings.databaseUrl, now, onError: (err) => log.warn?.({ err }, 'push listener') })
  const app = await buildApp({ db, settings, now, pushBus, logger: process.stdout.isTTY ? { stream: prettyStream() } : undefined })
  log.warn = (obj, msg) => app.log.warn(obj, msg)
  // Fastify refuses new hooks once it has started, so this must stay ahead of listen.
  app.addHook('onClose', async () => db.destroy())

  let closing = false
  const shutdown = (signal: string) => {
    // SIGINT followed by SIGTERM would otherwise close the app twice.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // A stuck connection (a long-lived event stream) must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref()
    // Code 0 means the close completed. The ten-second timer exits with 1 instead, and unref stops
    // that timer from holding a finished process open.
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  // After the first SIGINT the listener is gone, so a second one gets Node's default and ends the
  // process at once.
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    const code = (err as { code?: string } | null)?.code
    // These two errors have a remedy the operator can apply, so they get a plain message; others
    // go to the catch at the end of the file.
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user'
      console.error(`知岚 cannot start: port ${settings.port} ${why}; choose another with the PORT setting, e.g. PORT=${settings.port + 1} npm start`)
      // A failing close is ignored here so that the exit below is still reached.
      await app.close().catch(() => undefined)
      process.exit(1)
    }
    throw err
  }
  // The bound port is preferred to the configured one, since port 0 lets the system choose. An
  // address can also be a string or null, which falls back to the setting.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  if (!existsSync(path.join(settings.distDir, 'index.html'))) {
    console.log(`No built app in ${settings.distDir}: run "npm run build" (or "npm start") to serve the app.`)
  }
  // in a cluster the first instance speaks for all
  if (cluster.isWorker && process.env.ZL_INSTANCE !== '1') return
  // Last, so that the address and the demo account are what the terminal shows.
  if (!settings.production) {
    console.log('Demo update 1.1.8: DEMO_UPDATE=1|forced|0 at start, or "tsx server/sandbox/release.ts on|forced|off"')
    console.log(`Request logs: LOG_LEVEL=debug (now ${settings.logLevel})`)
    console.log(`第二位学员 second student: ${SECOND_STUDENT.phone} / ${settings.demoPassword} (invitation codes: ${SECOND_STUDENT.inviteCode}, demo ${DEMO_INVITE_CODE})`)
    console.log(`演示账号 demo student: ${settings.demoPhone} / ${settings.demoPassword}`)
  }
  console.log(`知岚 running at http://${host}:${port}`)
}

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  // A settings error is shown by its message alone; anything else is printed whole, with its
  // stack.
  console.error(err instanceof SettingsError ? `知岚 cannot start: ${err.message}` : err)
  process.exit(1)
}
// Exits explicitly because handles opened before the failure could keep the process running.
start(settings).catch((err) => {
  console.error('知岚 failed to start:', err)
  process.exit(1)
})
