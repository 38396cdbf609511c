/*
 * Sends pictures through the upload path and examines what comes back. A multipart request reaches
 * a small test service, which hands the bytes to saveImage; the stored file is then fetched from
 * its /media/ address and decoded again with sharp. All tests share one server and data folder,
 * set up once. The inputs are built to be awkward: false headers, trailing scripts, oversized
 * sides and embedded GPS data.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGE_MAX_BYTES, IMAGE_MESSAGES as M, reencodeImage, saveImage } from './media'
import { fail, ok } from './reply'
import { createRegistry } from './service'
import { testPicture, testServer, type TestServer } from './testing'

let server: TestServer

beforeAll(async () => {
  const registry = createRegistry()
  registry.registerService('api.test.upload', {
    auth: false,
    handler: async (ctx) => {
      const file = ctx.files[0]
      if (!file) return fail(M.notPicture)
      const saved = await saveImage(ctx.settings.dataDir, 'face', file.data)
      // A refusal text becomes the reply's msg and a stored address its data, which is what the
      // tests below read.
      return 'refused' in saved ? fail(saved.refused) : ok(saved.address)
    },
  })
  server = await testServer({ registry })
  const media = path.join(server.settings.dataDir, 'media')
  // Written straight to disk because saveImage would refuse both. One lies in an upload folder and
  // the other outside, for the disposition test at the end.
  for (const [file, content] of [['face/note.html', '<script>alert(1)</script>'], ['papers/p.txt', '真题']]) {
    mkdirSync(path.dirname(path.join(media, file)), { recursive: true })
    writeFileSync(path.join(media, file), content)
  }
})
afterAll(() => server.close())

const get = (url: string) => server.app.inject({ method: 'GET', url })

/**
 * The declared name and type are a.png and image/png whatever the content, so the stored type has
 * to come from the bytes. The body is joined as buffers because a string would corrupt binary
 * data.
 */
function upload(content: Buffer) {
  const boundary = 'zhilanupload'
  return server.app.inject({
    method: 'POST',
    url: '/index.php?app=api&mod=Test&service_name=api.test.upload&act=upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
}

/** Uploads, expects it stored, and returns what is served at the stored address. */
async function stored(content: Buffer) {
  const res = await upload(content)
  expect(res.json()).toMatchObject({ code: 1 })
  const address: string = res.json().data
  // The 32 hex digits are the 16 random bytes of the stored name.
  expect(address).toMatch(/^\/media\/face\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
  const served = await get(address)
  expect(served.statusCode).toBe(200)
  return { address, served, body: served.rawPayload, meta: await sharp(served.rawPayload).metadata() }
}

/** A PNG whose header claims a size its few bytes of data never hold. */
async function pixelFlood(width: number, height: number) {
  const png = Buffer.from(await testPicture('png', 1, 1))
  // Width sits at byte 16, after the 8-byte signature and the chunk's 4-byte length and 4-byte
  // type; height follows at 20.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk type and its 13 data bytes, 12 to 28, and is stored at 29. It is
  // recomputed so that the file is refused for its size and not as a damaged header.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

describe('uploaded pictures', () => {
  it('refuses what is not a picture or is too big to decode safely', async () => {
    const png = await testPicture('png')
    // The 33 bytes of the third case are the signature (8) plus the complete header chunk (25), so
    // the type check passes and a later step must refuse it. The last two cases are 4097 on one
    // side, one above the limit of 4096.
    const cases: [string, Buffer, string][] = [
      ['a page named like a picture', Buffer.from('<!doctype html><script>alert(document.cookie)</script>'), M.notPicture],
      ['a script in an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), M.notPicture],
      ['a picture header over no picture', png.subarray(0, 33), M.notPicture],
      ['a pixel flood PNG', await pixelFlood(100_000, 100_000), M.tooManyPixels],
      ['a PNG one pixel too wide', await testPicture('png', 4097, 1), M.tooManyPixels],
      ['a GIF one pixel too tall', await testPicture('gif', 1, 4097), M.tooManyPixels],
    ]
    for (const [name, content, msg] of cases) {
      // The name is put on both sides so that a failed comparison shows which case it was.
      expect({ name, ...(await upload(content)).json() }).toEqual({ name, code: 0, msg, data: null })
    }
    // the multipart limit answers first, and the picture check holds where a setting lifts it
    const huge = Buffer.concat([png, Buffer.alloc(IMAGE_MAX_BYTES)])
    // The whole PNG plus 10485760 zero bytes, so the limit is exceeded by exactly the size of the
    // PNG.
    expect((await upload(huge)).json()).toMatchObject({ code: 0, msg: '上传的文件过大' })
    expect(await reencodeImage(huge)).toEqual({ refused: M.tooLarge })
  })

  it('keeps only the picture of a GIF that is also a script', async () => {
    // Copied first, so that the write below cannot alter the buffer testPicture returned.
    const gif = Buffer.from(await testPicture('gif'))
    // "GIF89a/*" opens a comment that the tail closes, so the file also runs as a script
    gif.write('/*', 6, 'latin1')
    const polyglot = Buffer.concat([gif, Buffer.from('*/=alert(document.cookie)//')])
    const { served, body, meta } = await stored(polyglot)
    expect(body.includes('alert')).toBe(false)
    expect(body.subarray(0, 8).toString('latin1')).not.toBe('GIF89a/*')
    // The overwritten bytes 6 and 7 are the GIF's screen width, which now reads 10799; the stored
    // picture must still come out as 2 by 2.
    expect([meta.format, meta.width, meta.height]).toEqual(['gif', 2, 2])
    expect(served.headers).toMatchObject({ 'content-type': 'image/gif', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' })
  })

  it('drops data after the picture and keeps each type under its own name', async () => {
    // JPEG is the case where the names differ: sharp says jpeg, the stored file ends in jpg.
    const cases: [format: 'png' | 'jpeg' | 'webp', ext: string, type: string][] = [
      ['png', 'png', 'image/png'],
      ['jpeg', 'jpg', 'image/jpeg'],
      ['webp', 'webp', 'image/webp'],
    ]
    for (const [format, ext, type] of cases) {
      const tail = Buffer.from('<html><script>alert(1)</script></html>')
      // Unequal sides, 3 by 2, would reveal a swapped width and height.
      const { address, served, body, meta } = await stored(Buffer.concat([await testPicture(format, 3, 2), tail]))
      expect({ format, address, type: served.headers['content-type'], script: body.includes('<script>') }).toEqual({
        format,
        address: expect.stringMatching(new RegExp(`\\.${ext}$`)),
        type,
        script: false,
      })
      expect([meta.format, meta.width, meta.height]).toEqual([format, 3, 2])
    }
  })

  it('strips the GPS position of a photo and turns it upright', async () => {
    // Orientation 6 asks a viewer for a quarter turn, so the 4 by 2 pixels should be stored as 2
    // by 4. The map datum is plain text in the EXIF block, which makes it easy to find by a byte
    // search.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSMapDatum: 'ZHILAN-GPS-MARK' } })
      .toBuffer()
    // the fixture really carries the position
    expect(photo.includes('ZHILAN-GPS-MARK')).toBe(true)
    // Without this, a fixture that had lost its EXIF would let the checks below pass for nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()

    const { body, meta } = await stored(photo)
    expect(body.includes('ZHILAN-GPS-MARK')).toBe(false)
    // The swapped sides show that the pixels themselves were turned before the orientation tag was
    // dropped.
    expect([meta.exif, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, 2, 4])
  })

  it.each([
    ['/media/face/note.html', 'attachment'],
    ['/media/papers/p.txt', undefined],
  ])('serves %s with content-disposition %s', async (url, disposition) => {
    const res = await get(url)
    // A page in an upload folder must be downloaded, while a file elsewhere under /media/ gets no
    // disposition header; both carry nosniff.
    expect([res.statusCode, res.headers['content-disposition'], res.headers['x-content-type-options']]).toEqual([200, disposition, 'nosniff'])
  })
})
