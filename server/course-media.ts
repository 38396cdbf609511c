import { createHmac, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'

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

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)
}

/** `GET|HEAD /media/course/:file?u=&exp=&sig=`: verified, then served with byte ranges. */
export async function courseMediaRoutes(
  app: FastifyInstance,
  opts: { dir: string; signer: MediaSigner; now: () => number },
): Promise<void> {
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

      const full = path.join(opts.dir, file)
      const info = await stat(full).catch(() => null)
      if (!info?.isFile()) return refuse(reply, 404, 'Not Found')

      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
      // The address dies at `exp`; a browser may keep the bytes that long, for this student only.
      const maxAge = Math.max(0, Number((req.query as { exp?: string }).exp) - now)
      reply
        .header('accept-ranges', 'bytes')
        .header('cache-control', `private, max-age=${maxAge}, immutable`)
        .header('etag', etag)
        .header('last-modified', info.mtime.toUTCString())
        .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')

      if (req.headers['if-none-match'] === etag) return reply.code(304).send()

      // A stale If-Range (the file changed) asks for the whole file again.
      const ifRange = req.headers['if-range']
      const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, info.size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${info.size}`).header('cache-control', 'no-store').send()
      }
      const { start, end } = range ?? { start: 0, end: info.size - 1 }
      reply.header('content-length', String(Math.max(0, end - start + 1)))
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`)
      if (req.method === 'HEAD' || info.size === 0) return reply.send('')
      return reply.send(createReadStream(full, { start, end }))
    },
  })
}
