#!/usr/bin/env node
// Review-sheet benchmark: the collection sheet and the wrong-question sheet at phone size with a 4x CPU
// slowdown and 150 ms added to every round trip. It builds the app, starts the real server on a fresh
// database, signs the demo student in and, for each sheet, times every swipe from the finger lifting
// to the slide in view showing its question's stem (median, worst, over 20 swipes both ways). Prints JSON.
// Options: --runs N (default 2), --cpu RATE (default 4), --latency MS (default 150), --no-build.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
/**
 * A flag's value is the argument right after it, so `--runs 5` gives the string '5' and the
 * numeric options below need Number. An absent flag gives the default.
 */
const opt = (name, dflt) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : dflt
}
const RUNS = Number(opt('--runs', '2'))
const CPU = Number(opt('--cpu', '4'))
const LATENCY = Number(opt('--latency', '150'))
const SWIPES = 20
/**
 * The spawned server inherits this process's environment, so DEMO_PHONE and DEMO_PASSWORD set for
 * the benchmark reach it too.
 */
const PHONE = process.env.DEMO_PHONE ?? '13800138000'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'zhilan123'
const SHEETS = { collection: '/pages/qusetions/qusetions', wrong: '/pages/errquestion/errquestion' }

// Has to finish before the server starts, because DIST_DIR below points at its output. A failed
// build throws here, before there is a server or a temporary directory to clear away.
if (!args.includes('--no-build')) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * still open and handed over only once it has closed, so the server can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

const port = await freePort()
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(path.join(tmpdir(), 'zhilan-bench-'))
/**
 * Its standard output is ignored, so readiness is found by polling in waitForServer; errors still
 * reach the terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: 'dist', STATIC_DIR: 'dist/static', LOG_LEVEL: 'warn' },
})

async function waitForServer() {
  // 300 tries with 200 ms between them give the server at least a minute. A refused connection and
  // a non-2xx reply both lead to another try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base + '/')).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start')
}

/**
 * For example, 'api.user.getquestion' becomes app=api, mod=User and act=getquestion, with the full
 * name kept in service_name.
 */
const service = (name) => {
  const [app, mod, act] = name.split('.')
  return `${base}/index.php?app=${app}&mod=${mod[0].toUpperCase() + mod.slice(1)}&service_name=${name}&act=${act}`
}

/** The first collected question and the demo student's first course with wrong questions. */
async function openers() {
  const login = await (await fetch(`${service('api.passport.login')}&uname=${PHONE}&upwd=${PASSWORD}&Format=json`)).json()
  const headers = { Authorization: `${login.data.oauth_token}:${login.data.oauth_token_secret}`, 'Content-Type': 'application/x-www-form-urlencoded' }
  const collected = await (await fetch(`${service('api.user.getquestion')}&Format=json`, { headers })).json()
  let course = null
  for (const id of [1, 2, 3, 4, 5]) {
    const wrong = await (await fetch(service('api.user.getwrongquestion'), { method: 'POST', headers, body: `cate_id=${id}&Format=json` })).json()
    // The first course with at least three wrong questions wins, so the sheet has slides to move
    // between. The array check covers replies whose data is not a list.
    if (Array.isArray(wrong.data) && wrong.data.length > 2) {
      course = id
      break
    }
  }
  return {
    collection: `${SHEETS.collection}?id=${collected.data[0].source_id}`,
    wrong: `${SHEETS.wrong}?type=1&id=${course}`,
  }
}

async function signIn(page) {
  await page.goto(base + '/')
  await page.waitForFunction(() => !!window.__zl)
  await page.evaluate(() => window.__zl.nav.relaunch('/pages/user/login?type=1'))
  const form = page.locator('section.zl-page[data-page="/pages/user/login"] form[data-form=login]')
  await form.getByPlaceholder('请输入你的手机号').fill(PHONE)
  await form.getByPlaceholder('请输入您的密码').fill(PASSWORD)
  await form.getByRole('button', { name: '登录', exact: true }).tap()
  // Waiting for the home page means the login has gone through before any sheet is opened.
  await page.locator('section.zl-page[data-page="/pages/index/index"]').waitFor()
}

async function swipe(page, cdp, sel, dx) {
  const box = await page.locator(`${sel} .qc`).boundingBox()
  const y = box.y + 80
  // Starting half of dx before the centre keeps the path centred: on a card 375 px wide at x = 0,
  // dx = -200 runs from 287.5 to 87.5, in six moves of about 33 px.
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 6, y }] })
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(60)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** From the finger lifting to the first frame in which the slide in view shows a question's stem. */
const installTimer = (page, sel) =>
  page.evaluate((sel) => {
    window.__shownMs = []
    window.__sheet = sel
    // The listener is added once per document, as a second one would record every swipe twice.
    // Later calls only empty the list and change __sheet, which the listener reads afresh at each
    // touchend.
    if (window.__timerOn) return
    window.__timerOn = true
    document.addEventListener(
      'touchend',
      () => {
        const sel = window.__sheet
        const t0 = performance.now()
        // Taken in the capture phase, before touch handlers on the elements below document run.
        // The swipe counts as shown only when a different element matches and its stem has text.
        const before = document.querySelector(`${sel} .qc-slide[data-question]`)
        const check = () => {
          const now = document.querySelector(`${sel} .qc-slide[data-question]`)
          if (now && now !== before && now.querySelector('.qc-stem')?.textContent) return window.__shownMs.push(performance.now() - t0)
          // Infinity marks a swipe given up after five seconds; it is counted apart from the
          // timings at the end.
          if (performance.now() - t0 > 5000) return window.__shownMs.push(Infinity)
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      },
      true,
    )
  }, sel)

/**
 * An even count averages the middle two, so 10, 20, 30, 40 gives 25; an empty list gives null.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null
}
const r1 = (x) => Math.round(x * 10) / 10

async function oneRun(page, cdp, url) {
  const path_ = url.split('?')[0]
  const sel = `section.zl-page[data-page="${path_}"]`
  // Going home first makes each run open its sheet anew. The CPU slowdown starts only after that
  // and is lifted at the end, so it covers opening the sheet and the swipes.
  await page.evaluate(() => window.__zl.nav.relaunch('/pages/index/index'))
  await page.locator('section.zl-page[data-page="/pages/index/index"]').waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.evaluate((u) => window.__zl.nav.open(u), url)
  await page.locator(`${sel} .qc-slide[data-question]`).waitFor()
  await installTimer(page, sel)
  for (let i = 0; i < SWIPES; i++) {
    // half forward, half backward, with the user's pause to read between swipes
    await swipe(page, cdp, sel, i < SWIPES / 2 ? -200 : 200)
    await page.waitForTimeout(700)
  }
  const times = await page.evaluate(() => window.__shownMs)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return times
}

let browser
try {
  await waitForServer()
  const urls = await openers()
  browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  // Init scripts run before the page's own scripts, so this must be registered before the first
  // navigation for the app to find the key at startup.
  await context.addInitScript(() => localStorage.setItem('zl:firstOpen', '1'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await signIn(page)
  await cdp.send('Network.enable')
  // Set after signing in, so the login is not delayed. A throughput of -1 leaves bandwidth
  // unlimited, and only latency is added.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY, downloadThroughput: -1, uploadThroughput: -1 })
  const out = {}
  for (const [kind, url] of Object.entries(urls)) {
    const all = []
    for (let r = 0; r < RUNS; r++) all.push(...(await oneRun(page, cdp, url)))
    // With the defaults, each sheet has 2 runs of 20 swipes, 40 timings in all; the median and
    // worst use just the finite ones.
    const shown = all.filter(Number.isFinite)
    out[kind] = { swipes: all.length, notShownIn5s: all.length - shown.length, shownMedianMs: r1(median(shown)), shownWorstMs: r1(Math.max(...shown)) }
  }
  console.log(JSON.stringify({ cpu: CPU, latencyMs: LATENCY, ...out }, null, 2))
} finally {
  // The browser is still undefined if the server never answered or the lookups failed, hence the
  // optional call.
  await browser?.close()
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
