/*
 * Tests the signed course media addresses, from range parsing on its own to requests injected into
 * the server. Each route test starts with a new fixture and a signed-in student, takes an address
 * from the watch call and requests it without an Authorization header, because the address itself
 * carries the grant. Time is the fixture's clock, moved by hand, so expiry needs no waiting. Bytes
 * are checked against the whole response, and sizes against the file on disk.
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from './auth/password'
import { courseMediaDir, parseRange } from './course-media'
import { insertUser } from './db/users'
import { serviceFixture, type ServiceFixture } from './testing'

describe('parseRange', () => {
  // With 1000 bytes the last valid offset is 999: 900-5000 is cut to 999, -200 starts at 1000 -
  // 200 = 800, and -5000 is held at 0. 1000- starts past the end and -0 asks for nothing, so both
  // mean 416. The null cases are answered with the whole file instead of an error.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-200', { start: 800, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['bytes=9-5', null],
    ['items=0-5', null],
    [undefined, null],
  ] as const)('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })
})

describe('course media', () => {
  let f: ServiceFixture
  let auth: string
  beforeEach(async () => {
    f = await serviceFixture()
    auth = await f.signIn()
  })
  afterEach(() => f.close())

  const watch = async (id: number, sid: number, as = auth) =>
    (await f.call('api.course.watch', { id: String(id), s_id: String(sid) }, { auth: as })).json().data.course
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => f.server.app.inject({ method, url, headers })
  const withParam = (url: string, key: string, value: string) => {
    const u = new URL(url, 'http://x')
    u.searchParams.set(key, value)
    return `${u.pathname}${u.search}`
  }

  it('refuses an address that is unsigned, altered, expired or for a section not being tried', async () => {
    // course 4 is not owned: its first section (lesson-4) is on trial, its second (lesson-5) is not
    const trial = (await watch(4, 401)).video_address as string
    // The untouched address has to work first, or the refusals below would prove nothing.
    expect((await get(trial)).statusCode).toBe(200)

    const other = await insertUser(f.server.db, { phone: '13700000003', uname: '同学', passwordHash: await hashPassword('other-pass'), now: f.clock.now })
    // The signature covers file, user and expiry, so changing one of them breaks the match. The
    // forged one has 43 characters, the length of a SHA-256 digest in base64url, so it passes the
    // length check and reaches the real comparison. The path outside fails the file name pattern
    // before any signature is computed.
    const refused: [string, string][] = [
      ['no signature', trial.split('?')[0]],
      ['another user', withParam(trial, 'u', String(other.id))],
      ['a later expiry', withParam(trial, 'exp', String(f.clock.now + 86_400))],
      ['a forged signature', withParam(trial, 'sig', 'A'.repeat(43))],
      ['another file', trial.replace('lesson-4.m3u8', 'lesson-5.m3u8')],
      ['the file of another stream', trial.replace('lesson-4.m3u8', 'lesson-5.mp4')],
      ['a path outside', trial.replace('lesson-4.m3u8', '..%2Fzhilan.db')],
    ]
    // Comparing the reason together with the status makes a failure name its case.
    for (const [why, url] of refused) expect([why, (await get(url)).statusCode]).toEqual([why, 403])

    // the public /media/ folder does not hold the course files either
    expect((await get('/media/lesson-4.mp4')).statusCode).toBe(404)

    // Eleven minutes is past the 600 seconds a trial address lives. The signature is checked
    // before the expiry, so this text appears only for an address that was really signed.
    f.clock.now += 11 * 60
    const expired = await get(trial)
    expect([expired.statusCode, expired.body]).toEqual([403, 'This address has expired'])
  })

  it('gives a fresh address through watch once the old one has expired, with the time it stays valid', async () => {
    const first = await watch(4, 401)
    expect(first.video_expires_in).toBe(600)
    // An address is still good at the very second of its expiry (exp < now is the test), hence the
    // extra second.
    f.clock.now += 10 * 60 + 1
    expect((await get(first.video_address)).statusCode).toBe(403)
    const fresh = await watch(4, 401)
    expect(fresh.video_address).not.toBe(first.video_address)
    expect([(await get(fresh.video_address)).statusCode, fresh.video_expires_in]).toEqual([200, 600])
  })

  it('streams a video as a playlist of its parts, each signed for the student and served like a file', async () => {
    const stream = (await watch(1, 101)).video_address as string
    expect(stream).toMatch(/^\/media\/course\/lesson-1\.m3u8\?/)
    const playlist = await get(stream)
    expect([playlist.statusCode, playlist.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl'])
    // The playlist ends with a newline; without the trim the last line would be empty.
    const lines = playlist.body.trim().split('\n')
    expect([lines[0], lines.at(-1)]).toEqual(['#EXTM3U', '#EXT-X-ENDLIST'])
    const q = new URL(stream, 'http://x').searchParams
    const map = /^#EXT-X-MAP:URI="([^"]+)"$/.exec(lines.find((l) => l.startsWith('#EXT-X-MAP'))!)![1]
    const segments = lines.filter((l) => !l.startsWith('#'))
    // Eight characters is the length of "#EXTINF:", and parseFloat stops at the comma that ends
    // the line: "#EXTINF:2.00000," gives 2.
    const seconds = lines.filter((l) => l.startsWith('#EXTINF:')).map((l) => parseFloat(l.slice(8)))
    // the lesson is 12 s, a keyframe every 2 s: the first segment as short as that
    expect([seconds.length, seconds[0], seconds.reduce((a, b) => a + b, 0)]).toEqual([6, 2, 12])
    // Resolves an address against the playlist's own, as a player does, so relative and absolute
    // ones both work.
    const resolved = (a: string) => {
      const u = new URL(a, 'http://x/media/course/lesson-1.m3u8')
      return `${u.pathname}${u.search}`
    }
    // The signature is left out of the comparison: it covers the file name, so the one for the
    // .mp4 differs from the playlist's.
    for (const address of [map, ...segments]) {
      const u = new URL(resolved(address), 'http://x')
      expect([u.pathname, u.searchParams.get('u'), u.searchParams.get('exp')]).toEqual(['/media/course/lesson-1.mp4', q.get('u'), q.get('exp')])
    }

    // the parts, header first, put together are the file
    const address = resolved(map).replace(/&part=0$/, '')
    const size = statSync(path.join(courseMediaDir(f.server.settings.dataDir), 'lesson-1.mp4')).size
    const parts = await Promise.all([map, ...segments].map((a) => get(resolved(a))))
    expect(parts.every((p) => p.statusCode === 200 && p.headers['content-type'] === 'video/mp4')).toBe(true)
    const file = (await get(address)).rawPayload
    // The header and the fragments do not cover the file completely: some bytes between them
    // belong to no part.
    expect(Buffer.concat(parts.map((p) => p.rawPayload)).length).toBeLessThan(size)
    let at = 0
    for (const [i, p] of parts.entries()) {
      // An MP4 box begins with a 4-byte length before its type, so the first fragment starts 4
      // bytes before "moof". The position jumps there once; after that each part must follow the
      // previous one without a gap.
      if (i === 1) at = file.indexOf(Buffer.from('moof')) - 4
      expect(p.rawPayload.equals(file.subarray(at, at + p.rawPayload.length))).toBe(true)
      at += p.rawPayload.length
    }
    expect(at).toBe(size)
    // a range counts from the part's own start
    const first = parts[1].rawPayload
    const piece = await get(resolved(segments[0]), { range: 'bytes=8-15' })
    expect([piece.statusCode, piece.headers['content-range']]).toEqual([206, `bytes 8-15/${first.length}`])
    expect(piece.rawPayload.equals(first.subarray(8, 16))).toBe(true)
    // Six fragments make parts 0 to 6, so 7 is past the last, and x is no number. The part is not
    // signed, so both get beyond the signature check and end in 404, not 403.
    expect((await get(address.replace(/$/, '&part=7'))).statusCode).toBe(404)
    expect((await get(address.replace(/$/, '&part=x'))).statusCode).toBe(404)
    // the parts carry the grant of their file: another student's signature does not open them
    expect((await get(withParam(resolved(segments[0]), 'u', '999'))).statusCode).toBe(403)
  })

  it('serves byte ranges with caching for the signed student only', async () => {
    const stream = (await watch(1, 101)).video_address as string
    // the file itself, at the address its playlist gives
    const map = /#EXT-X-MAP:URI="([^"]+)"/.exec((await get(stream)).body)![1]
    const address = map.replace(/&part=0$/, '')
    const size = statSync(path.join(courseMediaDir(f.server.settings.dataDir), 'lesson-1.mp4')).size

    const whole = await get(address)
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.length).toBe(size)
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'x-content-type-options': 'nosniff' })
    expect(whole.headers['cache-control']).toMatch(/^private, max-age=(\d+), immutable$/)
    // The max-age is the time left until expiry, so this address lives for over an hour, against
    // 600 seconds for the trial section.
    expect(Number(/max-age=(\d+)/.exec(String(whole.headers['cache-control']))![1])).toBeGreaterThan(3600)
    // the index sits at the front, so a player can start from the first range
    expect(whole.rawPayload.subarray(0, 64).includes(Buffer.from('moov'))).toBe(true)

    // Both ends of a range are included: 100-199 is 100 bytes, which is subarray(100, 200).
    const part = await get(address, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers).toMatchObject({ 'content-range': `bytes 100-199/${size}`, 'content-length': '100' })
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)

    const tail = await get(address, { range: `bytes=${size}-` })
    expect([tail.statusCode, tail.headers['content-range']]).toEqual([416, `bytes */${size}`])

    const head = await get(address, {}, 'HEAD')
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(size), 0])

    // the handout's picture comes signed in the same way
    const handout = (await watch(1, 101)).handout as string
    // In the HTML the query's "&" is written "&amp;"; requested like that, exp and sig would not
    // be found under their names.
    const picture = /src="([^"]+)"/.exec(handout)![1].replace(/&amp;/g, '&')
    const image = await get(picture)
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/png'])
  })
})
