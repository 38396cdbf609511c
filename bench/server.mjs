// The stand-in server beside the server floor (shared/perf/floor-server), same run, autocannon at
// 50 connections on 127.0.0.1: the plain GET, a write, the 500-question paper, its submission and
// its report, first with 1x stored attempts (>= 1,000 students, >= 200,000 answers), then with 10x.
// Usage: node bench/server.mjs [--floor DIR] [--duration 10] [--warmup 3] [--connections 50]
//        [--students 1000] [--attempts 400] [--scale 10] [--sessions N]
//   --sessions N students signed in for the load, spread over its connections (default: all)
//   --instances N the stand-in as N instances on one port (npm run start:cluster; PostgreSQL only)
//   --loads a,b  only these loads (get, write, paper, submit, report); the floor runs only for get or write
//   --floor DIR  a writable copy of floor-server with `npm ci` done (autocannon comes from there);
//                default /tmp/floor-server
//   --no-build   use the dist/ and dist-server/ already built
//   --rounds N   load each N times after the warm-up and keep the round of median req/s (default 3):
//                one 10 s sample on a shared machine varied by a third from run to run. The plain GET
//                and the write take turns with the floor's, round by round; their ratio is the
//                median of the rounds' ratios
// The stand-in runs as `npm start` runs it: the compiled server with the node flags of that script.
// With DATABASE_URL set, the stand-in is seeded and runs on that (empty) PostgreSQL database; --scale 1
// leaves out the second, larger round.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildUnlessSkipped, freePort, opt, root } from './harness.mjs'

const floorDir = path.resolve(opt('--floor', '/tmp/floor-server'))
const duration = Number(opt('--duration', '10'))
const warmup = Number(opt('--warmup', '3'))
const connections = Number(opt('--connections', '50'))
const students = Number(opt('--students', '1000'))
const attempts = Number(opt('--attempts', '400'))
const scale = Number(opt('--scale', '10'))
const sessions = opt('--sessions', String(students))
const instances = Number(opt('--instances', '1'))
const rounds = Math.max(1, Number(opt('--rounds', '3')))
const only = opt('--loads', '') ? new Set(opt('--loads', '').split(',')) : null
const wanted = (name) => !only || only.has(name)
if (instances > 1 && !process.env.DATABASE_URL) throw new Error('--instances above 1 needs DATABASE_URL')
const autocannon = createRequire(path.join(floorDir, 'package.json'))('autocannon')
const log = (...a) => console.error('[bench:server]', ...a)
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
// node's flags as a deployment runs them: `start` on SQLite, `start:cluster` on PostgreSQL
const startScript = process.env.DATABASE_URL ? pkg.scripts['start:cluster'] : pkg.scripts.start
const started = /((?:[A-Z_]+=\S+ )*)node ((?:--\S+ )*)dist-server\//.exec(startScript)
const nodeFlags = started?.[2].trim().split(' ').filter(Boolean) ?? []
// and the environment it sets for node (the allocator's arenas)
const nodeEnv = Object.fromEntries((started?.[1].trim().split(' ').filter(Boolean) ?? []).map((kv) => kv.split('=')))

/** Peak and current resident memory of a process and its children (a cluster's instances), in MB. */
function memory(pid) {
  let peak = 0
  let rss = 0
  for (const p of [pid, ...childrenOf(pid)]) {
    const status = readFileSync(`/proc/${p}/status`, 'utf8')
    const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
    peak += kb('VmHWM')
    rss += kb('VmRSS')
  }
  return { peakMb: Math.round(peak / 1024), rssMb: Math.round(rss / 1024) }
}

function childrenOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** Starts a process that prints its address; resolves to { base, child }. */
function startProcess(cmd, argv, env, match) {
  const child = spawn(cmd, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = match(out)
      if (m) resolve({ base: m, child })
    })
    child.once('exit', (code) => reject(new Error(`${argv.join(' ')} exited with ${code}`)))
    setTimeout(() => reject(new Error(`${argv.join(' ')} did not start in 60 s`)), 60_000).unref()
  })
}
const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })

const startFloor = () =>
  startProcess(process.execPath, [path.join(floorDir, 'server.mjs'), '--port', '0', '--sync', 'normal'], {}, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{'))
    return line ? JSON.parse(line).url.replace(/\/$/, '') : null
  })
async function startStandIn(dataDir) {
  if (instances > 1) {
    const port = await freePort()
    return startProcess(process.execPath, [...nodeFlags, 'dist-server/cluster.mjs'], { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', INSTANCES: String(instances), LOG_LEVEL: 'warn', ...nodeEnv }, (out) =>
      /\d+ instances? listening/.test(out) ? `http://127.0.0.1:${port}` : null,
    )
  }
  return startOne(dataDir)
}
const startOne = (dataDir) =>
  startProcess(process.execPath, [...nodeFlags, 'dist-server/main.mjs'], { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', ...nodeEnv }, (out) => {
    const m = /running at (http:\/\/[^\s]+)/.exec(out)
    return m ? m[1] : null
  })

function seedStandIn(dataDir, n) {
  log(`seeding ${students} students, ${n} attempts on the 500-question paper`)
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/server-seed.ts', '--data', dataDir, '--students', String(students), '--attempts', String(n), '--sessions', sessions], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  })
  return JSON.parse(out.toString())
}

const fire = (base, requests, seconds) =>
  autocannon({ url: base, connections, duration: seconds, workers: 5, requests, timeout: 10, setupClient: path.join(root, 'bench/stagger.cjs') })

const median = (runs) => [...runs].sort((a, b) => a.requests.average - b.requests.average)[Math.floor((runs.length - 1) / 2)]
const figures = (res, pid) => ({
  reqPerSec: Math.round(res.requests.average),
  p50Ms: res.latency.p50,
  p99Ms: res.latency.p99,
  non2xx: res.non2xx,
  errors: res.errors + res.timeouts,
  ...memory(pid),
})

async function load(base, pid, requests) {
  if (warmup > 0) await fire(base, requests, warmup)
  const runs = []
  for (let i = 0; i < rounds; i++) runs.push(await fire(base, requests, duration))
  return figures(median(runs), pid)
}

/**
 * The stand-in and the floor in turns, a round of each at a time, so that both meet the same
 * moments of a shared machine; the ratio is the median of the rounds' ratios.
 */
async function paired(server, standInRequests, floor, floorRequests) {
  if (warmup > 0) {
    await fire(server.base, standInRequests, warmup)
    await fire(floor.base, floorRequests, warmup)
  }
  const ours = []
  const theirs = []
  const ratios = []
  for (let i = 0; i < rounds; i++) {
    const a = await fire(server.base, standInRequests, duration)
    const b = await fire(floor.base, floorRequests, duration)
    ours.push(a)
    theirs.push(b)
    ratios.push(a.requests.average / b.requests.average)
  }
  ratios.sort((x, y) => x - y)
  return { standIn: figures(median(ours), server.child.pid), floor: figures(median(theirs), floor.child.pid), ratio: ratios[Math.floor((rounds - 1) / 2)] }
}

const form = (o) => new URLSearchParams(o).toString()
const svc = (name) => `/index.php?app=api&mod=x&service_name=${name}`
// What the app's browser sends with every request; replies over 1 KB come compressed.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }
const post = (name, auth, body) => ({
  method: 'POST',
  path: svc(name),
  headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth, ...ACCEPT },
  body: form(body),
})

function standInScenarios(seeded) {
  const auths = seeded.sessions.map((s) => s.auth)
  const answers = JSON.stringify(Object.fromEntries(seeded.questionIds.map((id, i) => [String(id), i % 3 ? 'A' : 'B'])))
  return {
    get: [{ method: 'GET', path: svc('api.course.coursecategory'), headers: ACCEPT }],
    write: auths.map((auth, i) => post('api.course.updateLearn', auth, { vid: seeded.section.course_id, sid: seeded.section.id, time: Math.min(seeded.section.duration, i + 1) })),
    paper: auths.map((auth) => post('api.exams.examsroom', auth, { paper_id: seeded.paperId })),
    submit: auths.map((auth) => post('api.exams.subexams', auth, { is_rand: 2, paper_id: seeded.paperId, paper_options_id: seeded.paperId, user_answer: answers, anser_time: 600 })),
    report: [
      post('api.exams.examsresult', seeded.sessions[0].auth, { paper_id: seeded.paperId, exams_users_id: seeded.sessions[0].userId }),
    ],
  }
}

buildUnlessSkipped()
const dataDir = mkdtempSync(path.join(tmpdir(), 'zhilan-bench-server-'))
const rows = []
const row = (scenario, data, standIn, floor, ratio = null) => rows.push({ scenario, data, standIn, floor, ratio })
// the floor's loads: a read by key and an insert
const floorLoads = {
  get: Array.from({ length: 1000 }, (_, i) => ({ method: 'GET', path: `/index.php?service_name=x&id=${i + 1}` })),
  write: [
    { method: 'POST', path: '/index.php?service_name=x', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ title: 'Load test item', price: '19.99', body: 'x'.repeat(300) }) },
  ],
}
let floor = null
try {
  if (wanted('get') || wanted('write')) {
    floor = await startFloor()
    log(`floor at ${floor.base}`)
  }

  for (const times of scale > 1 ? [1, scale] : [1]) {
    const seeded = seedStandIn(dataDir, attempts * times)
    const data = `${seeded.students} students, ${seeded.attemptsOnPaper} attempts, ${seeded.answersStored} answers`
    const server = await startStandIn(dataDir)
    log(`stand-in at ${server.base}: ${data}`)
    const sc = standInScenarios(seeded)
    for (const name of (times === 1 ? ['get', 'write', 'paper', 'submit', 'report'] : ['paper', 'submit', 'report']).filter(wanted)) {
      log(`${name} (${times}x)`)
      if (floor && floorLoads[name]) {
        const both = await paired(server, sc[name], floor, floorLoads[name])
        row(`${name} ${times}x`, data, both.standIn, both.floor, both.ratio)
      } else row(`${name} ${times}x`, data, await load(server.base, server.child.pid, sc[name]), null)
    }
    await stop(server.child)
  }
} finally {
  if (floor) await stop(floor.child)
  rmSync(dataDir, { recursive: true, force: true })
}

const f = (v) => (v === null || v === undefined ? '—' : String(v))
const ratio = (a, b) => (a && b ? `${(a / b).toFixed(2)}×` : '—')
console.log(`database: ${process.env.DATABASE_URL ? `PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}` : 'SQLite'}`)
const lines = [
  '| load | data | req/s | p50 ms | p99 ms | non-2xx | errors | peak MB | floor req/s | floor p99 | floor peak MB | req/s ratio | memory ratio |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ...rows.map(({ scenario, data, standIn: s, floor: fl, ratio: paired }) =>
    `| ${scenario} | ${data} | ${s.reqPerSec} | ${s.p50Ms} | ${s.p99Ms} | ${s.non2xx} | ${s.errors} | ${s.peakMb} | ${f(fl?.reqPerSec)} | ${f(fl?.p99Ms)} | ${f(fl?.peakMb)} | ${paired ? `${paired.toFixed(2)}×` : ratio(s.reqPerSec, fl?.reqPerSec)} | ${ratio(s.peakMb, fl?.peakMb)} |`,
  ),
]
const byName = Object.fromEntries(rows.map((r) => [r.scenario, r.standIn]))
for (const name of scale > 1 ? ['paper', 'submit', 'report'] : []) {
  const a = byName[`${name} 1x`], b = byName[`${name} ${scale}x`]
  if (a && b) lines.push(`| ${name}: ${scale}x data against 1x | | ${ratio(b.reqPerSec, a.reqPerSec)} | ${ratio(b.p50Ms, a.p50Ms)} | ${ratio(b.p99Ms, a.p99Ms)} | | | | | | | | |`)
}
console.log(lines.join('\n'))
