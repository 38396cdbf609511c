/*
 * Sends requests through the app with inject and checks the status, headers and body that come
 * back for built files, pictures, page addresses and paths that try to leave their folder. One
 * server is shared: beforeAll fills its folders before the first request, and later cases add
 * files under names of their own. The API compression case starts a second server because it needs
 * its own registry, and the closing table calls pickEncoding directly.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from './reply'
import { createRegistry } from './service'
import { pickEncoding } from './static'
import { testServer, type TestServer } from './testing'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd.js"></script></head><body></body></html>'
/**
 * Repetitive on purpose: 200 similar paths put it far above the 256-byte threshold and let it
 * shrink below a third of its size, as the compression cases expect.
 */
const SCRIPT = `export const pages = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `/pages/page${i}/page${i}`))}\n`

let server: TestServer

function write(file: string, content: string | Buffer) {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
}

beforeAll(async () => {
  server = await testServer()
  const { distDir, staticDir, dataDir } = server.settings
  write(path.join(distDir, 'index.html'), INDEX)
  write(path.join(distDir, 'assets/index-Ab12Cd.js'), SCRIPT)
  write(path.join(distDir, 'manifest.webmanifest'), '{"name":"知岚"}')
  // This file really exists, so the 404 expected for /.env shows a refusal of hidden names rather
  // than a missing file.
  write(path.join(distDir, '.env'), 'SECRET=dist-dotfile')
  write(path.join(staticDir, 'tabs/1.png'), PNG)
  // Lies in the data folder, one level above media, where a path that climbs out would reach it.
  // The marker text is what the escape cases search for in the replies.
  write(path.join(dataDir, 'zhilan.db'), 'TOPSECRET database')
  write(path.join(dataDir, 'media/face/known.png'), PNG)
})
afterAll(() => server.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable', 'text/javascript'],
    ['/static/tabs/1.png', 'public, max-age=86400', 'image/png'],
    ['/media/face/known.png', 'public, max-age=86400', 'image/png'],
  ])('serves %s with caching "%s"', async (url, cache, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // With 'br;q=0, gzip' the zero weight rules brotli out although it is named. The empty string
  // stands for sending no header, which leaves the script uncompressed.
  it.each([
    ['br', 'gzip, deflate, br, zstd', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('compresses a script as %s for Accept-Encoding "%s"', async (encoding, accept, decode) => {
    const res = await get('/assets/index-Ab12Cd.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed reply as well, since a shared cache must know that the same
    // address can have other encodings.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
  })

  it('serves the variants the build wrote beside a file, unless the file is newer', async () => {
    const { distDir } = server.settings
    const built = path.join(distDir, 'assets/built-Ef34Gh.js')
    write(built, SCRIPT)
    // The variants hold text that differs from SCRIPT, so the decoded body tells whether the built
    // file was sent or a fresh compression.
    write(built + '.br', brotliCompressSync('// written by the build'))
    write(built + '.gz', gzipSync('// left by an older build'))
    // Dating the .gz a minute back makes it older than the script, so builtVariant returns null
    // and the gzip is made from the current content. The .br was written after the script and is
    // accepted.
    const older = new Date(Date.now() - 60_000)
    utimesSync(built + '.gz', older, older)

    const br = await get('/assets/built-Ef34Gh.js', { 'accept-encoding': 'br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('// written by the build')
    const gz = await get('/assets/built-Ef34Gh.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT)
  })

  it('answers a revalidation of index.html with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    // INDEX is under 256 bytes, so it goes out as identity even though br is accepted, and its tag
    // has no suffix. The tag of a compressed reply ends in the encoding, such as -br, so it
    // matches only when the same encoding is chosen again.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('compresses large API replies too', async () => {
    const registry = createRegistry()
    // 4000 characters of three bytes each in UTF-8, about 12 kB before compression.
    registry.registerService('api.test.big', { auth: false, handler: () => ok('题'.repeat(4000)) })
    const other = await testServer({ registry })
    try {
      const res = await other.app.inject({ method: 'GET', url: '/index.php?service_name=api.test.big', headers: { 'accept-encoding': 'br' } })
      expect(res.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).data).toHaveLength(4000)
    } finally {
      // Closed in finally so that a failed expectation does not leave the second server open.
      await other.close()
    }
  })

  // The last address names no real page: the shape of the path decides, two or three plain
  // segments after /pages.
  it.each([
    '/pages/index/index',
    '/pages/index/subPages/classdetails?id=1&s_id=2',
    '/pages/not/inTable',
  ])('answers the page address %s with the app itself, to be revalidated', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await server.app.inject({ method, url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-cache')
      if (method === 'GET') expect(res.body).toBe(INDEX)
    }
  })

  it('keeps files, the API and the media folders ahead of page addresses', async () => {
    // Added after the server has started; fileFor looks at the disk on each request, so no restart
    // is needed.
    write(path.join(server.settings.distDir, 'pages/real/file.txt'), 'a file')
    expect((await get('/pages/real/file.txt')).body).toBe('a file')
    const api = await get('/index.php?service_name=api.test.missing')
    expect(api.headers['content-type']).toContain('application/json')
    expect((await get('/media/face/known.png')).headers['content-type']).toBe('image/png')
  })

  // /pages/index has one segment too few for a page address and /pages/a/b/c/d one too many, while
  // the dot in index.js rules that path out. /assets exists, but as a folder, and only regular
  // files are served.
  it.each([
    '/nothing',
    '/pages',
    '/pages/index',
    '/pages/index/index.js',
    '/pages/../index.html/x',
    '/pages/a/b/c/d',
    '/pages/index/%2e%2e',
    '/assets/missing.js',
    '/assets',
    '/.env',
    '/static/tabs/9.png',
  ])(
    'answers 404 for %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )
})

describe('paths that leave their folder', () => {
  // The same escape in several spellings: plain, with encoded dots or slashes, encoded twice, with
  // a backslash, and with a NUL before a harmless extension. resolveInside decodes once before it
  // splits the path, so %2e%2e%2f is seen as a climb, while %252e only becomes the literal text
  // %2e.
  it.each([
    '/media/../zhilan.db',
    '/media/%2e%2e/zhilan.db',
    '/media/..%2fzhilan.db',
    '/media/%2e%2e%2fzhilan.db',
    '/media/face/..%2f..%2fzhilan.db',
    '/media/%252e%252e%252fzhilan.db',
    '/media/..%5czhilan.db',
    '/media/face/known.png%00.txt',
    '/static/..%2fdata/zhilan.db',
    '/..%2fdata/zhilan.db',
    '/assets/..%2f..%2fdata%2fzhilan.db',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('refuses %s', async (url) => {
    const res = await get(url)
    // The exact code is left open, as what matters is that the request fails and that neither
    // file's content appears in the body.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('TOPSECRET')
    expect(res.body).not.toContain('root:')
  })
})

// A weight above zero only makes an encoding eligible; br still goes before gzip whatever their
// weights. '*' covers names the header does not list, hence br.
it.each([
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', 'identity'],
  [undefined, 'identity'],
])('picks an encoding for "%s"', (header, expected) => {
  expect(pickEncoding(header)).toBe(expected)
})
