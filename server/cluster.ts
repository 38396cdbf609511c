import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings, SettingsError, type Settings } from './settings'

// `npm run start:cluster`: N copies of the server on one port through node's cluster module.
// The primary holds the listening socket and hands connections to the instances, so nothing
// else is needed in front of them. Every instance gets the same settings (the environment).

/** Instances when INSTANCES is not set: one per CPU, but no more than this many pools on one database. */
export const DEFAULT_INSTANCE_CAP = 8

export const SQLITE_NOTE =
  'SQLite: one instance. Several processes could read one database file, but the push stream reaches only the students of the process that sent the notice; set DATABASE_URL=postgres://… to run more.'

/** How many instances to start, and why fewer than asked when that is so. */
export function instancePlan(settings: Pick<Settings, 'databaseUrl' | 'instances'>, cpus: number): { count: number; note: string } {
  const asked = settings.instances || Math.min(cpus, DEFAULT_INSTANCE_CAP)
  if (!settings.databaseUrl) return { count: 1, note: asked > 1 ? SQLITE_NOTE : '' }
  return { count: Math.max(1, asked), note: '' }
}

/** After this many quick deaths in a row the cluster gives up instead of restarting for ever. */
const MAX_QUICK_DEATHS = 5
const QUICK_MS = 10_000
const RESTART_MS = 1000

function runPrimary(settings: Settings): void {
  const { count, note } = instancePlan(settings, availableParallelism())
  if (note) console.log(note)
  console.log(`Starting ${count} instance${count === 1 ? '' : 's'} on port ${settings.port}`)
  // main.ts from the sources, main.mjs from the build
  const self = fileURLToPath(import.meta.url)
  cluster.setupPrimary({ exec: path.join(path.dirname(self), 'main' + path.extname(self)) })

  let stopping = false
  let quickDeaths = 0
  const started = new Map<Worker, number>()
  const listening = new Set<Worker>()

  const fork = (instance: number) => {
    // only the first instance prints the demo account and the address
    const worker = cluster.fork({ ZL_INSTANCE: String(instance), ZL_INSTANCES: String(count) })
    started.set(worker, Date.now())
    worker.on('listening', () => {
      listening.add(worker)
      // the first has migrated and seeded the database: the others find it ready
      if (instance === 1 && listening.size === 1) for (let i = 2; i <= count; i++) fork(i)
      if (listening.size === count) console.log(`知岚: ${count} instance${count === 1 ? '' : 's'} listening`)
    })
    worker.on('exit', (code, signal) => {
      const lived = Date.now() - (started.get(worker) ?? 0)
      const wasListening = listening.delete(worker)
      started.delete(worker)
      if (stopping) {
        if (started.size === 0) process.exit(0)
        return
      }
      if (!wasListening && instance === 1 && listening.size === 0) {
        // the first never came up (a bad setting, the port in use): it has said why
        process.exit(code || 1)
      }
      quickDeaths = lived < QUICK_MS ? quickDeaths + 1 : 0
      if (quickDeaths >= MAX_QUICK_DEATHS) {
        console.error(`知岚: instances keep failing (${quickDeaths} in a row), stopping`)
        stop()
        return
      }
      console.error(`知岚: instance ${instance} ended (${signal ?? `code ${code}`}), starting it again`)
      setTimeout(() => !stopping && fork(instance), RESTART_MS).unref()
    })
  }

  const stop = () => {
    if (stopping) return
    stopping = true
    if (started.size === 0) process.exit(0)
    for (const worker of started.keys()) worker.process.kill('SIGTERM')
    // each instance ends its own streams and exits within its own time limit; this is the last word
    setTimeout(() => process.exit(1), 15_000).unref()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  fork(1)
}

if (cluster.isPrimary && process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    runPrimary(readSettings())
  } catch (err) {
    console.error(err instanceof SettingsError ? `知岚 cannot start: ${err.message}` : err)
    process.exit(1)
  }
}
