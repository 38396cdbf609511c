#!/usr/bin/env node
// First-load benchmark of the entry page beside the perf floor, measured in one run.
// Builds the app, serves both builds with brotli, and prints figures and ratios as JSON.
// Options: --runs N (default 7), --throttle PRESET (default mobile), --no-build.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The kit is looked for in shared/perf beside the project folder unless PERF_KIT names another
 * place; its scripts and the floor build are both taken from there.
 */
const kit = process.env.PERF_KIT ?? path.resolve(root, '../shared/perf')
const args = process.argv.slice(2)
const opt = (name, dflt) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : dflt
}
const runs = opt('--runs', '7')
const throttle = opt('--throttle', 'mobile')

if (!existsSync(kit)) {
  console.error(`perf kit not found at ${kit}`)
  process.exit(2)
}
// A failed build makes execFileSync throw, so the run ends before a server starts and an old dist
// is not measured by mistake.
if (!args.includes('--no-build')) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

/**
 * Starts one static server and resolves with its process and address. Port 0 lets the system pick
 * a free port, so the address is known only from the JSON on the first line the child prints. An
 * exit before that line rejects; an exit after it changes nothing, since the promise is already
 * settled.
 */
function serve(dir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(kit, 'static-serve.mjs'), '--dir', dir, '--port', '0', '--compress', 'br'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    child.stdout.once('data', (buf) => {
      try {
        resolve({ child, url: JSON.parse(String(buf).split('\n')[0]).url })
      } catch (e) {
        reject(e)
      }
    })
    child.once('exit', (code) => reject(new Error(`static-serve exited ${code}`)))
  })
}

function run(script, ...rest) {
  // The script must print nothing but one JSON document on stdout. The limit of 64 << 20 bytes is
  // 64 MiB; a longer output makes the call throw.
  return JSON.parse(execFileSync(process.execPath, [path.join(kit, script), ...rest], { cwd: root, maxBuffer: 64 << 20 }).toString())
}

function bundle(dir) {
  const b = run('bundle-size.mjs', dir)
  const t = b.initial.totals
  return { js: t.js, css: t.css }
}

const app = await serve(path.join(root, 'dist'))
const floor = await serve(path.join(kit, 'floor'))
try {
  const load = (url, ...extra) => run('pageload.mjs', url, '--throttle', throttle, '--runs', runs, '--modules', root, ...extra)
  // interleave so both see the same machine state
  // readyMs: the entry page's own content is on screen (not just the splash)
  const appLoad = load(app.url, '--wait-for', 'section.zl-page[data-page="/pages/openpage/openpage"] .zl-scroll > *')
  const floorLoad = load(floor.url)
  const appSize = bundle(path.join(root, 'dist'))
  const floorSize = bundle(path.join(kit, 'floor'))
  // Three decimals, as a number again: 1500 over 1200 gives 1.25. A zero or absent divisor gives
  // null, which JSON can carry, unlike Infinity or NaN.
  const ratio = (a, b) => (b ? +(a / b).toFixed(3) : null)
  const m = (r) => ({ fcpMs: r.median.fcpMs, readyMs: r.median.readyMs, lcpMs: r.median.lcpMs, loadMs: r.median.loadMs, jsTransferBytes: r.median.jsTransferBytes, totalTransferBytes: r.median.totalTransferBytes, jsHeapUsedBytes: r.median.jsHeapUsedBytes })
  const out = {
    throttle,
    runs: Number(runs),
    app: { ...m(appLoad), initialJs: appSize.js, initialCss: appSize.css },
    floor: { ...m(floorLoad), initialJs: floorSize.js, initialCss: floorSize.css },
    ratios: {
      fcp: ratio(appLoad.median.fcpMs, floorLoad.median.fcpMs),
      lcp: ratio(appLoad.median.lcpMs, floorLoad.median.lcpMs),
      entryReadyVsFloorLcp: ratio(appLoad.median.readyMs, floorLoad.median.lcpMs),
      jsTransfer: ratio(appLoad.median.jsTransferBytes, floorLoad.median.jsTransferBytes),
      initialJsGzipOverFloorKB: +((appSize.js.gzip - floorSize.js.gzip) / 1024).toFixed(1),
    },
    errors: [...(appLoad.errors ?? []), ...(floorLoad.errors ?? [])],
  }
  console.log(JSON.stringify(out, null, 2))
} finally {
  // Both servers run until killed, and a live child would keep this process from ending, also
  // after a failed measurement.
  app.child.kill()
  floor.child.kill()
}
