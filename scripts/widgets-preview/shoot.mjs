// Serves this page with Vite and screenshots each widget at 375x812 into OUT (default /tmp/zl-widgets).
import { mkdirSync, mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = process.env.OUT ?? '/tmp/zl-widgets'
mkdirSync(out, { recursive: true })
// the pictures at their app addresses (/static/...), nothing else of app/
const pub = mkdtempSync(join(tmpdir(), 'zl-public-'))
// The link target is built from the script's own directory, so the script works from whatever
// directory it is started in.
symlinkSync(join(here, '../../app/static'), join(pub, 'static'))

const server = await createServer({
  configFile: false,
  root: here,
  plugins: [vue()],
  publicDir: pub,
  server: { port: 5199, strictPort: false },
  logLevel: 'error',
})
await server.listen()
/**
 * With `strictPort: false` Vite moves to another port when 5199 is taken, so the address is read
 * from the running server.
 */
const base = server.resolvedUrls.local[0]
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  // A scale factor of 2 makes each PNG 750x1624 pixels for the 375x812 viewport.
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  page.on('pageerror', (e) => console.error('page error', e.message))
  for (const w of ['status', 'statusBlue', 'nodata', 'loadingCover', 'loadMore', 'loginmodel', 'navCate', 'richText']) {
    await page.goto(`${base}?w=${w}`)
    // `goto` returns at the page's load event, which does not wait for later rendering; the pause
    // gives the widget time to settle.
    await page.waitForTimeout(600)
    await page.screenshot({ path: join(out, `${w}.png`) })
    console.log('shot', w)
  }
} finally {
  // Runs even when a shot throws.
  await browser.close()
  await server.close()
}
