// What the browser benchmarks share: their options, the build, the real server on a fresh
// database, signing the demo student in at phone size, touch swipes and the figures they print.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const args = process.argv.slice(2)
/** The value after option NAME on the command line, or DFLT. */
export const opt = (name, dflt) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : dflt
}
export const DEMO = { phone: process.env.DEMO_PHONE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'zhilan123' }

/** Builds the app unless --no-build was given. */
export function buildUnlessSkipped(extra = []) {
  if (!args.includes('--no-build')) execFileSync('npx', ['vite', 'build', ...extra], { cwd: root, stdio: 'inherit' })
}

/** A port free at the moment. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** The journeys' server on a free port and a fresh database; `ready()` waits for it, `stop()` ends it and removes the data. */
export async function startServer() {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zhilan-bench-'))
  const child = spawn(process.execPath, ['dist-server/main.mjs'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: 'dist', STATIC_DIR: 'dist/static', LOG_LEVEL: 'warn' },
  })
  async function ready() {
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
  function stop() {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { base, ready, stop }
}

/** The address of service NAME (`app.mod.act`) on BASE. */
export const serviceUrl = (base, name) => {
  const [app, mod, act] = name.split('.')
  return `${base}/index.php?app=${app}&mod=${mod[0].toUpperCase() + mod.slice(1)}&service_name=${name}&act=${act}`
}

/** The demo student's Authorization header, from signing in through the service. */
export async function demoAuthorization(base) {
  const login = await (await fetch(`${serviceUrl(base, 'api.passport.login')}&uname=${DEMO.phone}&upwd=${DEMO.password}&Format=json`)).json()
  return `${login.data.oauth_token}:${login.data.oauth_token_secret}`
}

/** A phone-sized touch context in which the first start's consent is already given. */
export async function phoneContext(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('zl:firstOpen', '1'))
  return context
}

/** Signs the demo student in through the sign-in page and waits for the home page. */
export async function signInDemo(page, base) {
  await page.goto(base + '/')
  await page.waitForFunction(() => !!window.__zl)
  await page.evaluate(() => window.__zl.nav.relaunch('/pages/user/login?type=1'))
  const form = page.locator('section.zl-page[data-page="/pages/user/login"] form[data-form=login]')
  await form.getByPlaceholder('请输入你的手机号').fill(DEMO.phone)
  await form.getByPlaceholder('请输入您的密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登录', exact: true }).tap()
  await page.locator('section.zl-page[data-page="/pages/index/index"]').waitFor()
}

/** A horizontal swipe of DX pixels across the middle of SELECTOR, DY below its top, held HOLD ms before the lift. */
export async function swipe(page, cdp, selector, dx, { dy, hold }) {
  const box = await page.locator(selector).boundingBox()
  const y = box.y + dy
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 6, y }] })
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(hold)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null
}
/** One decimal; null stays null. */
export const r1 = (x) => (x === null ? null : Math.round(x * 10) / 10)
