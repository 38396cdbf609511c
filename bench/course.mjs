#!/usr/bin/env node
// Course page benchmark: from opening a course with type "1" (what "继续观看" does) to the
// video's first frame, and the bytes fetched until then, in Chromium at phone size under mobile
// throttling. Runs the real server on a fresh database and signs in as the demo student.
// Options: --runs N (default 5), --throttle mobile|none (default mobile), --dist DIR (default
// dist), --no-build.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { buildUnlessSkipped, DEMO, opt, root } from './harness.mjs'

/**
 * Measures how soon a course video shows a picture and how much of its file had to be fetched for
 * that. The server child fills a temporary data directory, from which two sections are then
 * picked, so it must be up before they are read. For each section a number of runs go one after
 * another, each in its own browser context: sign in, throttle, open the course, collect frame
 * times in the page and byte counts from the DevTools protocol. The medians are compared with the
 * budget and printed as JSON, and the browser, server and data directory are removed at the end.
 */
const runs = Number(opt('--runs', '5'))
/**
 * Any value other than `mobile` runs unthrottled and is reported as preset `none`.
 */
const throttle = opt('--throttle', 'mobile')
// the preset of the perf kit: 4x CPU, 150 ms, 1.6 Mbps down, 750 kbps up
const MOBILE = { cpu: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 750 }
/**
 * The frame time may equal its limit, while the share must stay below its own. Shares arrive
 * rounded to three decimals, so 0.3334 counts as 0.333 and passes. A median of null fails both
 * checks; the explicit null test there matters because `null <= 1500` is true in JavaScript.
 */
const BUDGET = { firstFrameMs: 1500, videoShare: 1 / 3 }

const dist = path.resolve(root, opt('--dist', 'dist'))
// Vite does not empty an output directory outside the project root unless told to, and --dist may
// name one.
buildUnlessSkipped(['--outDir', dist, '--emptyOutDir'])

const dataDir = mkdtempSync(path.join(tmpdir(), 'zhilan-bench-course-'))

/**
 * Resolves with the child and its address once the server prints it. Port 0 lets the system choose
 * a free port, so that printed line is the only source of the address.
 */
function startServer() {
  return new Promise((resolve, reject) => {
    // The server's stdout is read here and not passed on, which keeps its lines out of the JSON
    // result; its stderr goes to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: dist, STATIC_DIR: path.join(dist, 'static'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (buf) => {
      out += String(buf)
      const m = out.match(/running at (http:\/\/\S+)/)
      if (m) resolve({ child, url: m[1] })
    })
    // Rejects if the server dies before announcing itself. After the promise has resolved this has
    // no effect, so killing the child at the end raises nothing.
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
}

/**
 * Two sections of the demo student's courses: the first one of the first owned course (where a
 * fresh "继续观看" lands) and the one with the longest video, whose file is the largest.
 */
function pickSections() {
  const db = new Database(path.join(dataDir, 'zhilan.db'), { readonly: true })
  try {
    const owned = db
      .prepare(
        `select s.course_id as course, s.id as section, s.video_file as file, s.duration as duration
           from sections s
           join chapters c on c.id = s.chapter_id
           join user_courses uc on uc.course_id = s.course_id
           join users u on u.id = uc.user_id
          where u.phone = ?
          order by s.course_id, c.sort, s.sort`,
      )
      .all(DEMO.phone)
    if (!owned.length) throw new Error('the demo student owns no course with sections')
    // On equal durations the earlier section stays: 300, 900, 900 picks the second. With a single
    // owned section, `first` and `longest` are the same row.
    const longest = owned.reduce((a, b) => (b.duration > a.duration ? b : a))
    return { first: owned[0], longest }
  } finally {
    db.close()
  }
}

/**
 * Drops null and NaN before sorting, so a run lacking a figure doesn't distort it: 3, null, 1, 2
 * gives 2, and 1, 2, 3, 4 gives 2.5. Null when nothing finite is left.
 */
const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return null
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The size of the whole file at a signed address, from a HEAD request. */
async function fileSizeOf(url) {
  const res = await fetch(url, { method: 'HEAD' })
  // NaN for a refused request makes the share null further on, and the median then skips it.
  return res.ok ? Number(res.headers.get('content-length')) : NaN
}

async function oneRun(browser, baseUrl, course) {
  // A new context per run starts with empty storage and cache, so video fetched in one run can't
  // shorten the next. The app itself is loaded during sign-in, so its start-up is not in the
  // figures.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  })
  try {
    await context.addInitScript(() => localStorage.setItem('zl:firstOpen', '1'))
    const page = await context.newPage()
    await page.goto(baseUrl + '/')
    await page.waitForFunction(() => !!window.__zl)
    // sign in unthrottled: the figure is about the course page, not the sign-in
    await page.evaluate(() => window.__zl.nav.relaunch('/pages/user/login?type=1'))
    const form = page.locator('section.zl-page:visible form[data-form=login]')
    await form.getByPlaceholder('请输入你的手机号').fill(DEMO.phone)
    await form.getByPlaceholder('请输入您的密码').fill(DEMO.password)
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await page.locator('section.zl-page[data-page="/pages/index/index"]:visible').waitFor()
    // Lets the home page's requests finish, so they neither compete with the course page for
    // bandwidth nor enter its byte counts.
    await page.waitForLoadState('networkidle')

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (throttle === 'mobile') {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu })
      // The protocol takes bytes per second: 1638.4 kbps becomes 1638.4 * 1024 / 8 = 209715.2, and
      // 750 becomes 96000.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: MOBILE.latencyMs,
        downloadThroughput: (MOBILE.downKbps * 1024) / 8,
        uploadThroughput: (MOBILE.upKbps * 1024) / 8,
      })
    }
    // byte counts are cut at the moment of the first frame: the page then sends a marker
    // request, whose send time on the network's clock bounds the bytes that count
    const requests = new Map()
    const marks = new Map()
    const received = []
    cdp.on('Network.requestWillBeSent', ({ request, timestamp }) => {
      const m = request.url.match(/__bench_mark=(\w+)/)
      if (m) marks.set(m[1], timestamp)
    })
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const r = requests.get(requestId) ?? {}
      r.url = response.url
      r.status = response.status
      r.range = response.headers['content-range'] ?? response.headers['Content-Range']
      r.length = Number(response.headers['content-length'] ?? response.headers['Content-Length'] ?? NaN)
      requests.set(requestId, r)
    })
    cdp.on('Network.dataReceived', ({ requestId, encodedDataLength, timestamp }) => {
      received.push({ requestId, bytes: encodedDataLength, timestamp })
    })

    const url = `/pages/index/subPages/classdetails?id=${course.course}&s_id=${course.section}&type=1`
    const timing = await page.evaluate(
      (address) =>
        new Promise((resolve, reject) => {
          // Only the sending of this request matters, so its reply and any failure are ignored;
          // `no-store` keeps the cache from answering it.
          const mark = (name) => void fetch('/static/__bench?__bench_mark=' + name, { cache: 'no-store' }).catch(() => {})
          const t0 = performance.now()
          const out = { playingMs: null, loadedDataMs: null, firstFrameMs: null, firstPlayingFrameMs: null }
          const watch = (v) => {
            v.addEventListener('loadeddata', () => (out.loadedDataMs ??= performance.now() - t0), { once: true })
            v.addEventListener('playing', () => (out.playingMs ??= performance.now() - t0), { once: true })
            // The first frame may be drawn while the video is still paused, so two times are kept.
            // With a frame at 900 ms, `playing` at 1200 and the next frame at 1240, firstFrameMs
            // is 900 and firstPlayingFrameMs is 1240. A frame callback fires once, hence the new
            // registration until a playing frame comes.
            const onFrame = (now) => {
              if (out.firstFrameMs === null) {
                out.firstFrameMs = now - t0
                mark('frame')
              }
              if (out.playingMs !== null && !v.paused) {
                out.firstPlayingFrameMs = now - t0
                mark('playing')
                setTimeout(() => resolve(out), 300)
              } else v.requestVideoFrameCallback(onFrame)
            }
            v.requestVideoFrameCallback(onFrame)
          }
          // Has to be observing before the address is opened, so that the listeners are on the
          // video element soon after it is inserted. Pages hidden with aria-hidden are passed
          // over.
          const mo = new MutationObserver(() => {
            const v = document.querySelector('section.zl-page:not([aria-hidden=true]) video#myVideo')
            if (v && !v.__bench) {
              v.__bench = true
              mo.disconnect()
              watch(v)
            }
          })
          mo.observe(document.body, { subtree: true, childList: true })
          // Turns a video that never plays into a failed run instead of a hang; once the promise
          // has resolved, the late reject does nothing.
          setTimeout(() => reject(new Error('no playing frame within 20 s')), 20000)
          // stands for the tap on "继续观看"
          window.__zl.nav.open(address)
        }),
      url,
    )
    // Gives protocol events still on their way time to reach the arrays above.
    await page.waitForTimeout(200)
    // Sums the chunks received up to the marker: 1000 bytes at 5.0 s and 2000 at 5.2 s, with the
    // marker at 5.1 s, give 1000. Without the marker the sum is 0.
    const bytesUntil = (mark, filter) =>
      received
        .filter((d) => marks.has(mark) && d.timestamp <= marks.get(mark) && filter(requests.get(d.requestId)?.url ?? ''))
        .reduce((n, d) => n + d.bytes, 0)
    // a stream (HLS) counts its playlist too; its segments are parts of the one file
    const isVideo = (url) => /\/media\/.+\.(mp4|m3u8)/.test(url)
    const media = [...requests.values()].filter((r) => r.url && isVideo(r.url))
    const part = media.find((r) => /[?&]part=/.test(r.url) && /\.mp4/.test(r.url))
    // For a video fetched in parts, the whole file's size is asked for with the part parameter
    // removed; this goes out from Node after the measurement, so it is neither throttled nor
    // counted. Otherwise the total comes from Content-Range, where `bytes 0-999/5000` gives 5000,
    // or from the length of a plain 200 reply.
    const fileSize = part
      ? await fileSizeOf(part.url.replace(/&part=\d+/, ''))
      : media
          .filter((r) => /\.mp4/.test(r.url))
          .map((r) => (r.range ? Number(String(r.range).split('/')[1]) : r.status === 200 ? r.length : NaN))
          .find((n) => Number.isFinite(n))
    const share = (n) => (fileSize ? +(n / fileSize).toFixed(3) : null)
    const videoBytes = bytesUntil('frame', isVideo)
    const videoBytesPlaying = bytesUntil('playing', isVideo)
    return {
      ...timing,
      totalBytes: bytesUntil('frame', () => true),
      videoBytes,
      videoBytesPlaying,
      videoFileBytes: fileSize ?? null,
      videoShare: share(videoBytes),
      videoSharePlaying: share(videoBytesPlaying),
      mediaRequests: media.length,
    }
  } finally {
    await context.close()
  }
}

const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const sections = pickSections()
  const errors = []
  const measure = async (course) => {
    const samples = []
    for (let i = 0; i < runs; i++) {
      try {
        samples.push(await oneRun(browser, server.url, course))
      } catch (e) {
        // A failed run is noted and the rest go on, so the reported `runs` can be lower than the
        // number asked for.
        errors.push(String(e?.message ?? e))
      }
    }
    // Each figure gets its own median, so the values side by side in `median` may stem from
    // different runs.
    const m = (k) => median(samples.map((s) => s[k]))
    return {
      course,
      runs: samples.length,
      median: {
        firstFrameMs: m('firstFrameMs'),
        firstPlayingFrameMs: m('firstPlayingFrameMs'),
        loadedDataMs: m('loadedDataMs'),
        playingMs: m('playingMs'),
        videoBytes: m('videoBytes'),
        videoBytesPlaying: m('videoBytesPlaying'),
        videoFileBytes: m('videoFileBytes'),
        videoShare: m('videoShare'),
        videoSharePlaying: m('videoSharePlaying'),
        totalBytes: m('totalBytes'),
      },
      withinBudget: {
        firstFrame: m('firstFrameMs') !== null && m('firstFrameMs') <= BUDGET.firstFrameMs,
        videoShare: m('videoShare') !== null && m('videoShare') < BUDGET.videoShare,
      },
      samples,
    }
  }
  const result = {
    throttle: throttle === 'mobile' ? { preset: 'mobile', ...MOBILE } : { preset: 'none' },
    budget: BUDGET,
    firstSection: await measure(sections.first),
    longestSection: await measure(sections.longest),
    errors,
  }
  console.log(JSON.stringify(result, null, 2))
} finally {
  await browser.close()
  server.child.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
