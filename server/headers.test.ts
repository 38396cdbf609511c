/*
 * Checks the security headers on real replies by injecting requests into a server whose dist and
 * static directories the setup fills itself. The page written there holds a known inline style, so
 * the hash expected in the policy can be computed here and compared with the one the server
 * derives from the file. The policy header is parsed into a map of directive to sources before it
 * is compared. One server serves the whole suite, except for the framing case, which needs a route
 * of its own and so builds a second app on the same settings.
 */
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { framedByApp } from './headers'
import { testServer, type TestServer } from './testing'

/**
 * The hash covers exactly the text between the style tags, so page and expectation share this
 * constant; one added blank in either would change it.
 */
const SPLASH = 'html,body{margin:0}#splash{color:#4698fa}'
const INDEX = `<!doctype html><html><head><style>${SPLASH}</style><script type="module" src="/assets/index-Ab12.js"></script></head><body></body></html>`

let server: TestServer

function write(file: string, content: string) {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
}

beforeAll(async () => {
  server = await testServer()
  // The style source is looked up on request, not while the app is built, so the page may be
  // written after testServer returns.
  write(path.join(server.settings.distDir, 'index.html'), INDEX)
  mkdirSync(path.join(server.settings.staticDir, 'icons'), { recursive: true })
  // The source path is relative: the tests must run from the directory that holds app/.
  copyFileSync('app/static/icons/favicon.ico', path.join(server.settings.staticDir, 'icons/favicon.ico'))
})
afterAll(() => server.close())

/**
 * "script-src 'self'; object-src 'none'" becomes { 'script-src': ["'self'"], 'object-src':
 * ["'none'"] }. Quotes stay part of a source, and the empty piece after a trailing semicolon is
 * dropped.
 */
const policyOf = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['a page address', '/pages/index/index'],
    ['a service', '/index.php?app=api&mod=Passport&service_name=api.passport.versionupdate&act=versionupdate&version=1'],
    ['an unknown service', '/index.php?service_name=api.nothing.here'],
    ['a missing file', '/static/none.png'],
    ['the icon', '/favicon.ico'],
  ])('%s carries the policy, nosniff, no framing and no referrer', async (_case, url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['connect-src']).toEqual(["'self'"])
    // plain http from a phone on the same network must keep working
    expect(policy).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('admits the inline splash style by its hash, and no other inline style or script', async () => {
    const policy = policyOf((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const hash = createHash('sha256').update(SPLASH).digest('base64')
    expect(policy['style-src']).toEqual(["'self'", `'sha256-${hash}'`])
    // style-src-attr does carry 'unsafe-inline', so only script-src is searched here.
    expect(JSON.stringify(policy['script-src'])).not.toMatch(/unsafe|sha256/)
  })

  it('serves the app icon at /favicon.ico', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/x-icon'])
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
  })

  it('lets a route that the app must frame say so, and only that route', async () => {
    // Fastify takes no new routes once an app has started, so the shared server cannot be used.
    const app = await buildApp({ logger: false, settings: server.settings })
    // The 'none' passed in is deliberate: framedByApp must override it with 'self'.
    app.get('/framed-sheet', { ...framedByApp({ 'default-src': ["'self'"], 'frame-ancestors': ["'none'"] }) }, async () => 'sheet')
    await app.ready()
    try {
      const framed = await app.inject({ method: 'GET', url: '/framed-sheet' })
      expect(policyOf(framed.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"])
      expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(framed.headers['x-content-type-options']).toBe('nosniff')
      const other = await app.inject({ method: 'GET', url: '/' })
      expect(policyOf(other.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
    } finally {
      await app.close()
    }
  })
})
