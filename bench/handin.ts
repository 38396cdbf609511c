// One hand-in of the 500-question paper, in process, timed alone: students of a database seeded
// by bench/server-seed.ts hand in one after another, as the load of bench/server.mjs does, each
// with a submission key. Works on a copy of the seeded file (SQLite) or on DATABASE_URL as it is.
// With --concurrency N, N hand-ins run side by side (PostgreSQL: N connections; SQLite runs them in turn).
// Usage: node --import tsx bench/handin.ts --data DIR [--runs 500] [--warmup 50] [--concurrency 1]   (JSON on stdout)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { recordAttempt } from '../server/db/attempts'
import { openDatabase } from '../server/db/open'
import { benchPaper } from './paper-hand-in'


const args = process.argv.slice(2)
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : dflt
}
const runs = Number(opt('--runs', '500'))
const warmup = Number(opt('--warmup', '50'))
const concurrency = Number(opt('--concurrency', '1'))
const url = process.env.DATABASE_URL
let dir: string | null = null
let target = url ?? ''
if (!url) {
  dir = mkdtempSync(path.join(tmpdir(), 'zhilan-bench-handin-'))
  target = path.join(dir, 'zhilan.db')
  copyFileSync(path.join(path.resolve(opt('--data', 'data-bench')), 'zhilan.db'), target)
}
const db = openDatabase(target, { checkpointInBackground: true, max: Math.max(10, concurrency) })
try {
  const { questions, handIn } = await benchPaper(db)
  const users = await db.selectFrom('users').select('id').where('phone', 'like', '139%').orderBy('id').execute()
  // the answers bench/server.mjs sends
  const answers = Object.fromEntries(questions.map((q, i) => [String(q.id), i % 3 ? 'A' : 'B']))
  let now = Math.floor(Date.now() / 1000)
  const times: number[] = []
  let next = 0
  let started = 0
  const one = async (i: number) => {
    now += 1
    const at = now
    const key = `bench-handin-${process.pid}-${i}`.padEnd(16, '0')
    const t = performance.now()
    await recordAttempt(db, handIn(users[i % users.length].id, answers, at, { key: { key, reply: (a) => String(a.id) }, timedId: null, now: at }))
    if (i >= warmup) times.push(performance.now() - t)
  }
  const worker = async () => {
    for (let i = next++; i < runs + warmup; i = next++) {
      if (i === warmup) started = performance.now()
      await one(i)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  const at = (q: number) => +times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  console.log(JSON.stringify({ database: url ? 'postgres' : 'sqlite', runs, concurrency, per_second: Math.round(runs / elapsed), p50_ms: at(0.5), p90_ms: at(0.9), p99_ms: at(0.99), mean_ms: +(times.reduce((s, x) => s + x, 0) / times.length).toFixed(2) }))
} finally {
  await db.destroy()
  if (dir) rmSync(dir, { recursive: true, force: true })
}
