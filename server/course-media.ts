import { createHmac, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { indexFragments, type FragmentIndex } from './mp4'

// Course videos and handout pictures are served only at addresses that `watch` signed for one
// student and that expire. The video element cannot send the Authorization header, so the
// address itself carries the grant: file, user and expiry under an HMAC of a server secret.

export const COURSE_MEDIA_PREFIX = '/media/course/'

/** Folder under DATA_DIR for protected media; deliberately outside the public /media/ folder. */
export function courseMediaDir(dataDir: string): string {
  return path.join(dataDir, 'course-media')
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

export const isCourseMediaFile = (file: string): boolean => file.length <= 128 && FILE_NAME.test(file)

export type Verdict = 'ok' | 'expired' | 'invalid'

export interface MediaSigner {
  /** The address of `file` for `userId`, valid until `expiresAt` (Unix seconds). */
  sign(file: string, userId: number, expiresAt: number): string
  verify(file: string, query: { u?: unknown; exp?: unknown; sig?: unknown }, now: number): Verdict
  /** Signs every `/media/course/<file>` address in src attributes of the HTML. */
  signHtml(html: string, userId: number, expiresAt: number): string
}

export function createMediaSigner(secret: string): MediaSigner {
  const mac = (file: string, u: string, exp: string) =>
    createHmac('sha256', secret).update(`course-media\n${file}\n${u}\n${exp}`).digest('base64url')

  const sign = (file: string, userId: number, expiresAt: number) => {
    if (!isCourseMediaFile(file)) throw new Error(`bad course media file "${file}"`)
    const u = String(userId)
    const exp = String(expiresAt)
    return `${COURSE_MEDIA_PREFIX}${file}?u=${u}&exp=${exp}&sig=${mac(file, u, exp)}`
  }

  return {
    sign,
    verify(file, query, now) {
      const u = typeof query.u === 'string' ? query.u : ''
      const exp = typeof query.exp === 'string' ? query.exp : ''
      const sig = typeof query.sig === 'string' ? query.sig : ''
      if (!isCourseMediaFile(file) || !/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(exp) || !sig) return 'invalid'
      const expected = Buffer.from(mac(file, u, exp))
      const given = Buffer.from(sig)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
      return Number(exp) < now ? 'expired' : 'ok'
    },
    signHtml(html, userId, expiresAt) {
      // Inside HTML the query's "&" must be written "&amp;".
      return html.replace(/(src\s*=\s*)(["'])\/media\/course\/([^"'?#]+)\2/g, (whole, attr: string, quote: string, file: string) =>
        isCourseMediaFile(file) ? `${attr}${quote}${sign(file, userId, expiresAt).replace(/&/g, '&amp;')}${quote}` : whole,
      )
    },
  }
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
}

export type ByteRange = { start: number; end: number }

/**
 * One range of a "Range: bytes=..." header for a file of `size` bytes: null means send the
 * whole file (no header, another unit, or several ranges, which we answer whole);
 * 'unsatisfiable' means 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim())
  if (!m) return null
  const [, from, to] = m
  if (!from && !to) return null
  if (!from) {
    const suffix = Number(to)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  if (start >= size) return 'unsatisfiable'
  const end = to ? Math.min(Number(to), size - 1) : size - 1
  if (end < start) return null
  return { start, end }
}

/** Where the fragments of an MP4 lie, by file, kept while the file stays the same. */
function fragmentIndexes() {
  const known = new Map<string, { size: number; mtimeMs: number; index: Promise<FragmentIndex | null> }>()
  return (full: string, info: { size: number; mtimeMs: number }): Promise<FragmentIndex | null> => {
    const hit = known.get(full)
    if (hit && hit.size === info.size && hit.mtimeMs === info.mtimeMs) return hit.index
    const index = (async () => {
      const fh = await open(full, 'r')
      try {
        return await indexFragments(async (offset, length) => {
          const buf = Buffer.alloc(length)
          const { bytesRead } = await fh.read(buf, 0, length, offset)
          return buf.subarray(0, bytesRead)
        }, info.size)
      } finally {
        await fh.close()
      }
    })()
    // a file that cannot be read now may be readable on the next request
    index.catch(() => known.delete(full))
    known.set(full, { size: info.size, mtimeMs: info.mtimeMs, index })
    return index
  }
}

/**
 * An HLS playlist over the fragments of one MP4: part 0 (the header) as its map, then one
 * segment per fragment, each its own part of the file (a player then reads a short first segment
 * to its end instead of a block of the whole file). SEGMENT is the file's signed address.
 */
export function hlsPlaylist(index: FragmentIndex, segment: string): string {
  const target = Math.max(1, ...index.fragments.map((f) => Math.round(f.seconds)))
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="${segment}&part=0"`,
  ]
  index.fragments.forEach((f, i) => lines.push(`#EXTINF:${f.seconds.toFixed(5)},`, `${segment}&part=${i + 1}`))
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}

/** Bytes of part N of a fragmented file: 0 the header, then its fragments; null past the last. */
export function partOf(index: FragmentIndex, n: number): ByteRange | null {
  if (n === 0) return { start: 0, end: index.initLength - 1 }
  const f = index.fragments[n - 1]
  return f ? { start: f.offset, end: f.offset + f.length - 1 } : null
}

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)
}

/** `GET|HEAD /media/course/:file?u=&exp=&sig=`: verified, then served with byte ranges. */
export async function courseMediaRoutes(
  app: FastifyInstance,
  opts: { dir: string; signer: MediaSigner; now: () => number },
): Promise<void> {
  const fragmentIndex = fragmentIndexes()
  // HEAD is routed here too, so it answers from the file's size without reading the file.
  app.route<{ Params: { file: string }; Querystring: Record<string, unknown> }>({
    method: ['GET', 'HEAD'],
    url: `${COURSE_MEDIA_PREFIX}:file`,
    handler: async (req, reply) => {
      const { file } = req.params
      const now = opts.now()
      const verdict = opts.signer.verify(file, req.query ?? {}, now)
      if (verdict === 'expired') return refuse(reply, 403, 'This address has expired')
      if (verdict !== 'ok') return refuse(reply, 403, 'This address is not signed for you')

      // The address dies at `exp`; a browser may keep the bytes that long, for this student only.
      const maxAge = Math.max(0, Number((req.query as { exp?: string }).exp) - now)

      // "<name>.m3u8" streams "<name>.mp4" when that file is fragmented
      if (path.extname(file).toLowerCase() === '.m3u8') {
        const media = file.slice(0, -'.m3u8'.length) + '.mp4'
        const full = path.join(opts.dir, media)
        const info = await stat(full).catch(() => null)
        const index = info?.isFile() ? await fragmentIndex(full, info).catch(() => null) : null
        if (!index) return refuse(reply, 404, 'Not Found')
        const q = req.query as { u: string; exp: string }
        const body = hlsPlaylist(index, opts.signer.sign(media, Number(q.u), Number(q.exp)))
        return reply.header('cache-control', `private, max-age=${maxAge}`).type(TYPES['.m3u8']).send(req.method === 'HEAD' ? '' : body)
      }

      const full = path.join(opts.dir, file)
      const info = await stat(full).catch(() => null)
      if (!info?.isFile()) return refuse(reply, 404, 'Not Found')

      // "part" (not signed: any part of a file granted whole) narrows the reply to a piece of a
      // fragmented file, which then stands as a file of its own, ranges counted from its start
      const partParam = (req.query as { part?: unknown }).part
      let window: ByteRange = { start: 0, end: info.size - 1 }
      if (partParam !== undefined) {
        const n = typeof partParam === 'string' && /^\d{1,6}$/.test(partParam) ? Number(partParam) : -1
        const index = n >= 0 ? await fragmentIndex(full, info).catch(() => null) : null
        const part = index && partOf(index, n)
        if (!part) return refuse(reply, 404, 'Not Found')
        window = part
      }
      const size = window.end - window.start + 1
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${partParam === undefined ? '' : `-${window.start.toString(16)}`}"`
      reply
        .header('accept-ranges', 'bytes')
        .header('cache-control', `private, max-age=${maxAge}, immutable`)
        .header('etag', etag)
        .header('last-modified', info.mtime.toUTCString())
        .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')

      if (req.headers['if-none-match'] === etag) return reply.code(304).send()

      // A stale If-Range (the file changed) asks for the whole file again.
      const ifRange = req.headers['if-range']
      const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${size}`).header('cache-control', 'no-store').send()
      }
      const { start, end } = range ?? { start: 0, end: size - 1 }
      reply.header('content-length', String(Math.max(0, end - start + 1)))
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
      if (req.method === 'HEAD' || size === 0) return reply.send('')
      return reply.send(createReadStream(full, { start: window.start + start, end: window.start + end }))
    },
  })
}
