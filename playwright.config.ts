import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromiumPath } from './e2e/chromium'

// Browser journeys against the real server and the production build, in Debian's Chromium.
// The server takes E2E_PORT when given, else a port that is free now. The choice is kept in the
// environment, so the test workers (which load this file again) use the same one.
process.env.E2E_PORT ||= execFileSync(process.execPath, [
  '-e',
  "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close() })",
]).toString()
const port = Number(process.env.E2E_PORT)
// one fresh database per run; journeys read the SMS outbox from here
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'zhilan-e2e-'))

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: {
    // the compiled server of the build, as `npm start` runs it
    command: `node --max-semi-space-size=4 --heap-growing-percent=20 dist-server/main.mjs`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: process.env.E2E_DATA_DIR, DIST_DIR: 'dist', STATIC_DIR: 'dist/static', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  },
})
