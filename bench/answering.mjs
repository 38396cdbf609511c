#!/usr/bin/env node
// Answering-page benchmark: the 500-question chapter paper beside a 10-question paper of the same
// kind, in Debian's Chromium at phone size with a 4x CPU slowdown. It builds the app, starts the
// real server on a fresh database, signs the demo student in and, for each paper and run, reports
// the time from navigation to the first slide drawn with its options, the slide changes over
// 30 swipes (median and worst), the slides in the DOM and the JS heap. Prints JSON.
// Options: --runs N (default 7), --cpu RATE (default 4), --no-build.
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { buildUnlessSkipped, demoAuthorization, median, opt, phoneContext, r1, serviceUrl, signInDemo, startServer, swipe } from './harness.mjs'

const RUNS = Number(opt('--runs', '7'))
const CPU = Number(opt('--cpu', '4'))
const SWIPES = 30
// fixed ids of the seed (server/seed/practice.ts: PRACTICE_IDS)
const PAPERS = { big: 313, ten: 301 }
const ANSWER = '/pages/practice/subPages/do-exercise-ang'

buildUnlessSkipped()
const server = await startServer()
const { base } = server
const service = (name) => serviceUrl(base, name)

async function paperReplies() {
  const auth = await demoAuthorization(base)
  const out = {}
  for (const [kind, id] of Object.entries(PAPERS)) {
    const res = await fetch(service('api.exams.examsroom'), {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `paper_id=${id}&Format=json`,
    })
    const text = await res.text()
    const reply = JSON.parse(text)
    const count = Object.values(reply.data.paper_options.options_questions_data).flat().length
    out[kind] = { id, text, count, bytes: Buffer.byteLength(text) }
  }
  return out
}

const page$ = `section.zl-page[data-page="${ANSWER}"]`

/** Navigation to the first slide drawn with its stem and options, as the information page starts it. */
async function openPaper(page, paper) {
  return page.evaluate(
    ({ path, id, text, sel }) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        // the information page encodes the reply into the address: part of the cost
        window.__zl.nav.open(`${path}?id=${id}&type=2&data=${encodeURIComponent(text)}`)
        const check = () => {
          const slide = document.querySelector(`${sel} .ang-slide--current`)
          const ready = slide && slide.querySelector('.ang-stem')?.textContent && slide.querySelector('.pm-row .rich-text')?.textContent
          if (!ready) return requestAnimationFrame(check)
          const drawn = performance.now() - t0
          // the loading mask lets touches through once it hides
          const mask = () => {
            const blocking = [...document.querySelectorAll('.van-toast')].some((t) => t.offsetParent !== null || getComputedStyle(t).display !== 'none')
            if (blocking) return requestAnimationFrame(mask)
            resolve({ firstSlideMs: drawn, tappableMs: performance.now() - t0 })
          }
          mask()
        }
        requestAnimationFrame(check)
      }),
    { path: ANSWER, id: paper.id, text: paper.text, sel: page$ },
  )
}

/** Times every lift of the finger until the frame after it has been drawn. */
const installSwipeTimer = (page) =>
  page.evaluate(() => {
    window.__swipeMs = []
    window.__longTasks = []
    // work left after a swipe (neighbours drawn later) still counts: tasks over 50 ms
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
    document.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now()
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => window.__swipeMs.push(performance.now() - t0)
          ch.port2.postMessage(0)
        })
      },
      true,
    )
  })

const currentIndex = (page) => page.locator(`${page$} .ang-slide--current`).getAttribute('data-index')
const slidesInDom = (page) => page.locator(`${page$} .ang-slide`).count()

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value
}

async function oneRun(page, cdp, paper) {
  // not a reload: the address of the answering page carries the paper, too long for a request line
  await page.goto(new URL('/pages/index/index', page.url()).href)
  await page.waitForFunction(() => !!window.__zl)
  await page.evaluate(() => window.__zl.nav.relaunch('/pages/index/index'))
  await page.locator('section.zl-page[data-page="/pages/index/index"]').waitFor()
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const open = await openPaper(page, paper)
  const slidesAtStart = await slidesInDom(page)
  await installSwipeTimer(page)

  // forward through the paper; a short one turns at its ends
  let index = 0
  let dir = 1
  let changed = 0
  for (let i = 0; i < SWIPES; i++) {
    if (index + dir < 0 || index + dir >= paper.count) dir = -dir
    await swipe(page, cdp, `${page$} .ang-strip`, dir > 0 ? -200 : 200, { dy: 40, hold: 100 })
    const now = Number(await currentIndex(page))
    if (now !== index) changed++
    index = now
  }
  await page.waitForTimeout(200)
  const times = await page.evaluate(() => window.__swipeMs)
  const longTasks = await page.evaluate(() => window.__longTasks)
  const result = {
    firstSlideMs: r1(open.firstSlideMs),
    tappableMs: r1(open.tappableMs),
    swipeMedianMs: r1(median(times)),
    swipeWorstMs: r1(Math.max(...times)),
    slideChanges: changed,
    longTasks: longTasks.length,
    longestTaskMs: r1(longTasks.length ? Math.max(...longTasks) : 0),
    slidesInDomAtStart: slidesAtStart,
    slidesInDomAfterSwipes: await slidesInDom(page),
    lastIndex: index,
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  result.jsHeapUsedMB = r1((await heap(cdp)) / 1048576)
  return result
}

let browser
try {
  await server.ready()
  const papers = await paperReplies()
  browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await signInDemo(page, base)

  const runs = { big: [], ten: [] }
  for (let r = 0; r < RUNS; r++) {
    // interleaved, so both papers see the same machine state
    for (const kind of r % 2 ? ['big', 'ten'] : ['ten', 'big']) runs[kind].push(await oneRun(page, cdp, papers[kind]))
  }
  const summary = (list) => ({
    firstSlideMs: r1(median(list.map((x) => x.firstSlideMs))),
    tappableMs: r1(median(list.map((x) => x.tappableMs))),
    swipeMedianMs: r1(median(list.map((x) => x.swipeMedianMs))),
    swipeWorstMs: r1(Math.max(...list.map((x) => x.swipeWorstMs))),
    longTasksDuringSwipes: Math.max(...list.map((x) => x.longTasks)),
    longestTaskMs: r1(Math.max(...list.map((x) => x.longestTaskMs))),
    slidesInDomAtStart: Math.max(...list.map((x) => x.slidesInDomAtStart)),
    slidesInDomAfterSwipes: Math.max(...list.map((x) => x.slidesInDomAfterSwipes)),
    jsHeapUsedMB: r1(median(list.map((x) => x.jsHeapUsedMB))),
  })
  const big = summary(runs.big)
  const ten = summary(runs.ten)
  console.log(
    JSON.stringify(
      {
        cpuSlowdown: CPU,
        runs: RUNS,
        swipes: SWIPES,
        papers: Object.fromEntries(Object.entries(papers).map(([k, p]) => [k, { id: p.id, questions: p.count, replyBytes: p.bytes }])),
        big,
        ten,
        ratios: { firstSlideBigOverTen: r1(big.firstSlideMs / ten.firstSlideMs) },
        budgets: {
          firstSlideAtMost1_5x: big.firstSlideMs <= 1.5 * ten.firstSlideMs,
          swipeMedianUnder50ms: big.swipeMedianMs < 50 && ten.swipeMedianMs < 50,
        },
        runsDetail: runs,
      },
      null,
      2,
    ),
  )
} finally {
  await browser?.close()
  server.stop()
}
