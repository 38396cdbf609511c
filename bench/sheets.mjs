#!/usr/bin/env node
// Review-sheet benchmark: the collection sheet and the wrong-question sheet at phone size with a 4x CPU
// slowdown and 150 ms added to every round trip. It builds the app, starts the real server on a fresh
// database, signs the demo student in and, for each sheet, times every swipe from the finger lifting
// to the slide in view showing its question's stem (median, worst, over 20 swipes both ways). Prints JSON.
// Options: --runs N (default 2), --cpu RATE (default 4), --latency MS (default 150), --no-build.
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { buildUnlessSkipped, demoAuthorization, median, opt, phoneContext, r1, serviceUrl, signInDemo, startServer, swipe } from './harness.mjs'

const RUNS = Number(opt('--runs', '2'))
const CPU = Number(opt('--cpu', '4'))
const LATENCY = Number(opt('--latency', '150'))
const SWIPES = 20
const SHEETS = { collection: '/pages/qusetions/qusetions', wrong: '/pages/errquestion/errquestion' }

buildUnlessSkipped()
const server = await startServer()
const { base } = server
const service = (name) => serviceUrl(base, name)

/** The first collected question and the demo student's first course with wrong questions. */
async function openers() {
  const headers = { Authorization: await demoAuthorization(base), 'Content-Type': 'application/x-www-form-urlencoded' }
  const collected = await (await fetch(`${service('api.user.getquestion')}&Format=json`, { headers })).json()
  let course = null
  for (const id of [1, 2, 3, 4, 5]) {
    const wrong = await (await fetch(service('api.user.getwrongquestion'), { method: 'POST', headers, body: `cate_id=${id}&Format=json` })).json()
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

/** From the finger lifting to the first frame in which the slide in view shows a question's stem. */
const installTimer = (page, sel) =>
  page.evaluate((sel) => {
    window.__shownMs = []
    window.__sheet = sel
    if (window.__timerOn) return
    window.__timerOn = true
    document.addEventListener(
      'touchend',
      () => {
        const sel = window.__sheet
        const t0 = performance.now()
        const before = document.querySelector(`${sel} .qc-slide[data-question]`)
        const check = () => {
          const now = document.querySelector(`${sel} .qc-slide[data-question]`)
          if (now && now !== before && now.querySelector('.qc-stem')?.textContent) return window.__shownMs.push(performance.now() - t0)
          if (performance.now() - t0 > 5000) return window.__shownMs.push(Infinity)
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      },
      true,
    )
  }, sel)

async function oneRun(page, cdp, url) {
  const path_ = url.split('?')[0]
  const sel = `section.zl-page[data-page="${path_}"]`
  await page.evaluate(() => window.__zl.nav.relaunch('/pages/index/index'))
  await page.locator('section.zl-page[data-page="/pages/index/index"]').waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.evaluate((u) => window.__zl.nav.open(u), url)
  await page.locator(`${sel} .qc-slide[data-question]`).waitFor()
  await installTimer(page, sel)
  for (let i = 0; i < SWIPES; i++) {
    // half forward, half backward, with the user's pause to read between swipes
    await swipe(page, cdp, `${sel} .qc`, i < SWIPES / 2 ? -200 : 200, { dy: 80, hold: 60 })
    await page.waitForTimeout(700)
  }
  const times = await page.evaluate(() => window.__shownMs)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return times
}

let browser
try {
  await server.ready()
  const urls = await openers()
  browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await signInDemo(page, base)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY, downloadThroughput: -1, uploadThroughput: -1 })
  const out = {}
  for (const [kind, url] of Object.entries(urls)) {
    const all = []
    for (let r = 0; r < RUNS; r++) all.push(...(await oneRun(page, cdp, url)))
    const shown = all.filter(Number.isFinite)
    out[kind] = { swipes: all.length, notShownIn5s: all.length - shown.length, shownMedianMs: r1(median(shown)), shownWorstMs: r1(Math.max(...shown)) }
  }
  console.log(JSON.stringify({ cpu: CPU, latencyMs: LATENCY, ...out }, null, 2))
} finally {
  await browser?.close()
  server.stop()
}
