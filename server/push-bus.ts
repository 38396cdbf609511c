import { sql } from 'kysely'
import type pg from 'pg'
import { isPostgres } from './db/dialect'
import { loadPg, type Db } from './db/open'
import { insertPushEvent, lastPushEventId, pushEventsAfter, type PushEvent } from './db/push-events'

// How pushed events reach the streams of every instance. Each event is first stored in the
// push_events log (a stream resumes from it); then, on SQLite, the one process hands it to its
// streams at once; on PostgreSQL the instance that stored it sends NOTIFY and every instance,
// its own too, reads the log from the last event it handed on.

/** Hands an event to this instance's streams; answers how many took it. */
export type PushListener = (event: PushEvent) => number

export interface PushBus {
  /** Stores the event and hands it to every instance; `delivered` counts this instance's streams. */
  publish(event: { userId: number | null; kind: string; data: string }): Promise<{ event: PushEvent; delivered: number }>
  /** The one listener: every event, from any instance, once each and in id order. */
  listen(fn: PushListener): void
  close(): Promise<void>
}

/** The in-process path: one server on one database file. */
export function localPushBus(opts: { db: Db; now: () => number }): PushBus {
  let listener: PushListener = () => 0
  return {
    async publish(e) {
      const event = await insertPushEvent(opts.db, { ...e, now: opts.now() })
      return { event, delivered: listener(event) }
    },
    listen(fn) {
      listener = fn
    },
    async close() {},
  }
}

export const PUSH_CHANNEL = 'zl_push'
/** Key of the advisory lock that makes events commit in id order, so a reader never skips one. */
const PUSH_LOCK = 7_341_013
const BATCH = 500

export interface PostgresPushBus extends PushBus {
  /** Whether the listening connection is up. */
  readonly listening: boolean
  /** Resolves once the listening connection is up (for tests and start-up). */
  ready(): Promise<void>
}

export interface PostgresPushOptions {
  db: Db
  now: () => number
  /** Where the listening connection goes: the same database as `db`. */
  connectionString: string
  /** First wait before reconnecting and its ceiling, ms. */
  backoff?: { base: number; max: number }
  onError?: (err: unknown) => void
}

/**
 * One listening connection per instance. When it drops it is opened again after a wait that
 * doubles up to a ceiling; once it is back the log is read from the last event handed on, so
 * nothing stored meanwhile is lost.
 */
export function postgresPushBus(opts: PostgresPushOptions): PostgresPushBus {
  const { base, max } = opts.backoff ?? { base: 250, max: 30_000 }
  let listener: PushListener = () => 0
  let client: pg.Client | null = null
  let listening = false
  let closed = false
  let failures = 0
  let retry: NodeJS.Timeout | undefined
  let readyWaiters: (() => void)[] = []
  // the last event handed on; read from the log at start so that old events are not replayed
  let delivered = 0
  let started: Promise<void> | null = null
  const start = () =>
    (started ??= lastPushEventId(opts.db).then(
      (id) => void (delivered = Math.max(delivered, id)),
      (err) => {
        started = null
        throw err
      },
    ))
  // events this instance stored, to the number of its streams that took them
  const counts = new Map<number, number>()

  let reading: Promise<void> = Promise.resolve()
  let again = false
  const report = (err: unknown) => opts.onError?.(err)

  async function readOnce(): Promise<void> {
    await start()
    for (;;) {
      const events = await pushEventsAfter(opts.db, delivered, { limit: BATCH })
      for (const event of events) {
        delivered = event.id
        let count = 0
        try {
          count = listener(event)
        } catch (err) {
          report(err)
        }
        if (counts.has(event.id)) counts.set(event.id, count)
      }
      if (events.length < BATCH) break
    }
  }

  /** Reads the log once more after any read under way; concurrent calls share one read. */
  function catchUp(): Promise<void> {
    if (again) return reading
    again = true
    reading = reading.then(async () => {
      again = false
      await readOnce().catch(report)
    })
    return reading
  }

  function scheduleConnect(): void {
    if (closed || retry) return
    const wait = failures === 0 ? 0 : Math.min(max, base * 2 ** (failures - 1))
    retry = setTimeout(() => {
      retry = undefined
      void connect()
    }, wait)
    retry.unref()
  }

  async function connect(): Promise<void> {
    // keep-alive, so a connection that died without a word is noticed and opened again
    const c = new (loadPg().Client)({ connectionString: opts.connectionString, keepAlive: true })
    client = c
    const lost = (err?: unknown) => {
      if (err) report(err)
      if (client !== c) return
      client = null
      listening = false
      c.removeAllListeners('notification')
      void c.end().catch(() => undefined)
      failures += 1
      scheduleConnect()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    c.on('notification', () => void catchUp())
    try {
      await c.connect()
      await c.query(`listen ${PUSH_CHANNEL}`)
    } catch (err) {
      lost(err)
      return
    }
    if (closed || client !== c) return void c.end().catch(() => undefined)
    listening = true
    failures = 0
    // whatever was stored while no connection listened
    await catchUp()
    for (const fn of readyWaiters) fn()
    readyWaiters = []
  }

  scheduleConnect()

  return {
    get listening() {
      return listening
    },
    ready() {
      return listening ? Promise.resolve() : new Promise((resolve) => readyWaiters.push(resolve))
    },
    async publish(e) {
      await start()
      const event = await opts.db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${PUSH_LOCK})`.execute(trx)
        const stored = await insertPushEvent(trx, { ...e, now: opts.now() })
        // sent by PostgreSQL at commit
        await sql`select pg_notify(${PUSH_CHANNEL}, ${String(stored.id)})`.execute(trx)
        // before the commit, so that a read the notification starts counts for it too
        counts.set(stored.id, 0)
        return stored
      })
      // this instance's own streams need not wait for the notification to come back
      await catchUp()
      const count = counts.get(event.id) ?? 0
      counts.delete(event.id)
      return { event, delivered: count }
    },
    listen(fn) {
      listener = fn
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = null
      listening = false
      if (c) await c.end().catch(() => undefined)
      await reading
    },
  }
}

/** The bus for this database: LISTEN/NOTIFY on PostgreSQL, the in-process path on SQLite. */
export function pushBusFor(db: Db, opts: { databaseUrl: string; now: () => number; onError?: (err: unknown) => void }): PushBus {
  return isPostgres(db) && opts.databaseUrl
    ? postgresPushBus({ db, now: opts.now, connectionString: opts.databaseUrl, onError: opts.onError })
    : localPushBus({ db, now: opts.now })
}
