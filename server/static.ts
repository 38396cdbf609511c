import { createHash } from 'node:crypto'
import { createReadStream, type Stats } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
}
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml|font\/ttf)/
/** Smaller files gain nothing from compression. */
const SMALLEST_COMPRESSED = 256

export const typeOf = (file: string): string => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
/** Whether a file of this type and size is sent compressed (the build writes its variants ahead). */
export const compressible = (type: string, size: number): boolean => COMPRESSIBLE.test(type) && size >= SMALLEST_COMPRESSED
/** The settings of both variants, at their best levels: each file is compressed once. */
export const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
})
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: 9 }
// Larger files are streamed as they are rather than held in memory.
const MAX_CACHED_BYTES = 8 * 1024 * 1024

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

type Encoding = 'br' | 'gzip' | 'identity'

interface Entry {
  file: string
  mtimeMs: number
  size: number
  type: string
  etag: string
  raw: Buffer
  variants: Partial<Record<'br' | 'gzip', Promise<Buffer>>>
}

export interface StaticSite {
  /** Answers a GET/HEAD for `urlPath` (already without the query), or returns false when there is no such file. */
  serve(req: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean>
}

/** Picks br, then gzip, from an Accept-Encoding header, honouring "q=0". */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>()
  for (const item of (header ?? '').toLowerCase().split(',')) {
    const [name, ...rest] = item.trim().split(';')
    if (!name) continue
    const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return 'identity'
}

/**
 * The path inside `root` named by a URL path, or null when the path is not one a client may ask
 * for: undecodable, with a NUL, leaving the root, or naming a hidden file.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter(Boolean)
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null
  const file = path.resolve(root, ...segments)
  return file === root || file.startsWith(root + path.sep) ? file : null
}

/**
 * True for the path of an app page ("/pages/index/subPages/classdetails"): letters, digits, "_"
 * and "-" in two or three segments under /pages/. No dots, so no file name and no way out.
 */
export function isPageAddress(urlPath: string): boolean {
  return /^\/pages(\/[A-Za-z0-9_-]+){2,3}$/.test(urlPath)
}

async function compress(raw: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br' ? brotli(raw, brotliOptions(raw.length)) : gzip(raw, GZIP_OPTIONS)
}

const VARIANT_EXT = { br: '.br', gzip: '.gz' } as const

/** The variant the build wrote beside the file (`name.br`, `name.gz`), unless the file is newer. */
async function builtVariant(entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer | null> {
  const file = entry.file + VARIANT_EXT[encoding]
  const st = await stat(file).catch(() => null)
  if (!st?.isFile() || st.mtimeMs < entry.mtimeMs) return null
  return readFile(file).catch(() => null)
}

/**
 * The built app, served from memory with brotli or gzip variants: the ones the build wrote
 * beside each file, or else made once per file on first use. Hashed files get a year of immutable caching; the rest,
 * index.html above all, must be revalidated so a new build is picked up at once.
 */
export function createStaticSite(opts: { root: string; cacheControl: (relPath: string) => string }): StaticSite {
  const root = path.resolve(opts.root)
  const cache = new Map<string, Entry>()

  async function load(file: string, st: Stats): Promise<Entry> {
    const known = cache.get(file)
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known
    const raw = await readFile(file)
    const entry: Entry = {
      file,
      mtimeMs: st.mtimeMs,
      size: st.size,
      type: typeOf(file),
      etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`,
      raw,
      variants: {},
    }
    cache.set(file, entry)
    return entry
  }

  async function body(entry: Entry, encoding: Encoding): Promise<{ encoding: Encoding; data: Buffer }> {
    if (encoding === 'identity' || !compressible(entry.type, entry.raw.length)) {
      return { encoding: 'identity', data: entry.raw }
    }
    entry.variants[encoding] ??= builtVariant(entry, encoding).then((built) => built ?? compress(entry.raw, encoding))
    const data = await entry.variants[encoding]
    return data.length < entry.raw.length ? { encoding, data } : { encoding: 'identity', data: entry.raw }
  }

  async function fileFor(urlPath: string): Promise<{ file: string; st: Stats } | null> {
    const file = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath)
    if (!file) return null
    const st = await stat(file).catch(() => null)
    return st?.isFile() ? { file, st } : null
  }

  return {
    async serve(req, reply, urlPath) {
      const found = await fileFor(urlPath)
      if (!found) return false
      const rel = path.relative(root, found.file).split(path.sep).join('/')
      reply.header('cache-control', opts.cacheControl(rel))

      if (found.st.size > MAX_CACHED_BYTES) {
        const type = typeOf(found.file)
        reply.type(type).header('content-length', found.st.size)
        await reply.send(createReadStream(found.file))
        return true
      }

      const entry = await load(found.file, found.st)
      const compressible = COMPRESSIBLE.test(entry.type)
      if (compressible) reply.header('vary', 'Accept-Encoding')
      const chosen = await body(entry, compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity')
      const etag = chosen.encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${chosen.encoding}"`
      reply.header('etag', etag)

      const ifNoneMatch = req.headers['if-none-match']
      if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
        await reply.code(304).send()
        return true
      }
      if (chosen.encoding !== 'identity') reply.header('content-encoding', chosen.encoding)
      reply.type(entry.type).header('content-length', chosen.data.length)
      await reply.send(chosen.data)
      return true
    },
  }
}
