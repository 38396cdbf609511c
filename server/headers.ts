import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance, RouteShorthandOptions } from 'fastify'

// Security headers on every reply, HTML and API alike, through helmet. The policy admits the
// app's own scripts, styles, pictures, media and the push stream (same origin), and the one
// inline <style> of the built index.html (the splash) by its hash; nothing else inline runs.

type Directives = Record<string, Iterable<string | ((req: unknown, res: unknown) => string)> | null>

/** The sha-256 sources of the inline <style> blocks of the built index.html, read again after a rebuild. */
export function inlineStyleSources(distDir: string): () => string {
  const file = path.join(distDir, 'index.html')
  let seen = { mtimeMs: -1, sources: "'none'" }
  // Every reply carries the policy: look at the file at most once a second, not per request.
  let checkedAt = -Infinity
  return () => {
    const t = performance.now()
    if (t - checkedAt < 1000) return seen.sources
    checkedAt = t
    try {
      const st = statSync(file)
      if (st.mtimeMs !== seen.mtimeMs) {
        const html = readFileSync(file, 'utf8')
        const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
        )
        seen = { mtimeMs: st.mtimeMs, sources: hashes.join(' ') || "'none'" }
      }
    } catch {
      seen = { mtimeMs: -1, sources: "'none'" }
    }
    return seen.sources
  }
}

export function contentSecurityDirectives(distDir: string): Directives {
  const inlineStyles = inlineStyleSources(distDir)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", () => inlineStyles()],
    // the rich-text view keeps colour, weight and alignment styles of the server's HTML
    'style-src-attr': ["'unsafe-inline'"],
    // the picked avatar is previewed from a blob or data address
    'img-src': ["'self'", 'data:', 'blob:'],
    // hls.js feeds the video element through a blob address, and runs its demuxer in a blob worker
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    // requests and the push stream (EventSource) go to this origin only
    'connect-src': ["'self'"],
    // the control kit's icon font is embedded as a data address
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // a phone on the local network reaches the demo over plain http: upgrading would break it
    'upgrade-insecure-requests': null,
  }
}

/**
 * Route options for a page that the app itself must frame (the payment sandbox sheet): the
 * given policy, but framing by this origin allowed. Spread into the route's options:
 * `app.get('/sandbox/pay', { ...framedByApp(directives) }, handler)`. With `nonces`, helmet adds
 * a fresh nonce to script-src and style-src on each request; the handler reads `reply.cspNonce`.
 */
export function framedByApp(directives: Directives, opts: { nonces?: boolean } = {}): RouteShorthandOptions {
  return {
    helmet: {
      contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'frame-ancestors': ["'self'"] } },
      frameguard: { action: 'sameorigin' },
      ...(opts.nonces ? { enableCSPNonces: true } : {}),
    },
  } as RouteShorthandOptions
}

export async function securityHeaders(app: FastifyInstance, opts: { distDir: string; production: boolean }): Promise<Directives> {
  const directives = contentSecurityDirectives(opts.distDir)
  await app.register(fastifyHelmet, {
    // applied below from a kept set; routes with options of their own go through helmet itself
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // browsers ignore it over http; behind https in production it keeps the next visit on https
    strictTransportSecurity: opts.production ? { maxAge: 15552000, includeSubDomains: false } : false,
  })
  // helmet builds its whole policy again for every reply; the headers only change with the
  // inline styles of the build, so they are taken from helmet once per build and then copied.
  const dynamic = Object.values(directives)
    .flatMap((sources) => (sources ? [...sources] : []))
    .filter((s): s is (req: unknown, res: unknown) => string => typeof s === 'function')
  let kept: { key: string; headers: [string, string | number | string[]][] } | null = null
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.routeOptions.config as { helmet?: unknown } | undefined)?.helmet !== undefined) return done()
    const raw = reply.raw
    const key = dynamic.map((source) => source(req.raw, raw)).join('\n')
    if (kept?.key === key) {
      for (const [name, value] of kept.headers) raw.setHeader(name, value)
      return done()
    }
    const before = new Set(raw.getHeaderNames())
    ;(reply as unknown as { helmet(): void }).helmet()
    // the names as helmet wrote them (getHeaderNames lowers them), in its order
    const headers = (raw as unknown as { getRawHeaderNames(): string[] })
      .getRawHeaderNames()
      .filter((name) => !before.has(name.toLowerCase()))
      .map((name) => [name, raw.getHeader(name)!] as [string, string | number | string[]])
    kept = { key, headers }
    done()
  })
  return directives
}
