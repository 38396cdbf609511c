/*
 * Checks form encoding, requests, uploads and downloads without a network, by putting a made-up
 * transport in place through setTransport. `fake` answers at once and records what was sent, while
 * `silent` stays pending until its signal aborts, which together with fake timers shows the time
 * limits. The transport stays set between calls, so each test that sends something installs its
 * own first.
 */
import { describe, expect, it, vi } from 'vitest'
import { appendQuery, downloadFile, encodeForm, request, setTransport, uploadFile, type Transport } from './net'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * The answer is a function so that every call gets a new Response, whose body can be read only
 * once. The returned array fills as requests go out, so tests look at it after awaiting the call.
 */
function fake(answer: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = []
  const transport: Transport = async (url, init) => {
    sent.push({ url, init })
    return answer({ url, init })
  }
  setTransport(transport)
  return sent
}

/** A transport that never answers, except by failing when its signal aborts. */
function silent() {
  // The rejection here says "aborted", while the tests expect "timeout", so the code under test
  // has to turn its own abort into that message.
  setTransport(
    (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  )
}

describe('form encoding', () => {
  it.each([
    ['no query yet', 'http://h/index.php', 'a=1', 'http://h/index.php?a=1'],
    ['an existing query', 'http://h/index.php?app=api', 'a=1', 'http://h/index.php?app=api&a=1'],
    ['a bare "?"', 'http://h/x?', 'a=1', 'http://h/x?a=1'],
    ['a fragment', 'http://h/x?q=1#top', 'a=1', 'http://h/x?q=1&a=1#top'],
    ['nothing to add', 'http://h/x?q=1', '', 'http://h/x?q=1'],
  ])('appends to %s', (_name, url, query, expected) => {
    // The query goes in before a fragment, so `#top` stays last, and a bare "?" takes the first
    // pair without an extra "&".
    expect(appendQuery(url, query)).toBe(expected)
  })

  it('encodes values in key order: text, numbers, null, records as JSON; undefined left out', () => {
    // A space becomes %20 and not "+", null leaves an empty value as in `none=`, and the record is
    // turned into JSON first and percent-encoded after, so `{"a":[1]}` starts with %7B%22a%22.
    expect(encodeForm({ name: '知岚 &=?', n: 3, none: null, skip: undefined, rec: { a: [1] } })).toBe(
      'name=%E7%9F%A5%E5%B2%9A%20%26%3D%3F&n=3&none=&rec=%7B%22a%22%3A%5B1%5D%7D',
    )
  })
})

describe('request', () => {
  it('puts GET parameters into the query and POST parameters into a form body, never with cookies', async () => {
    const sent = fake(() => new Response('{}'))
    await request({ url: 'http://h/index.php?app=api', method: 'GET', data: { page: 1 }, header: { X: 'y' } })
    await request({ url: 'http://h/index.php?app=api', method: 'POST', data: { page: 1, q: 'a b' } })

    // The address already has a query, so the GET parameter joins it with "&"; the POST address
    // below stays as it was given.
    expect(sent[0].url).toBe('http://h/index.php?app=api&page=1')
    expect(sent[0].init).toMatchObject({ method: 'GET', body: undefined, credentials: 'omit', headers: { X: 'y' } })
    expect(sent[1].url).toBe('http://h/index.php?app=api')
    expect(sent[1].init).toMatchObject({ method: 'POST', body: 'page=1&q=a%20b', credentials: 'omit' })
    // toEqual allows no further headers, so the form content type is the only one a POST without
    // its own headers sends.
    expect(sent[1].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    ['JSON text is parsed', 'json', '{"code":1,"msg":"ok"}', { code: 1, msg: 'ok' }],
    ['a body that is not JSON stays text', 'json', '<html>oops', '<html>oops'],
    ['an empty body is the empty text', 'json', '', ''],
    ['dataType text keeps the text', 'text', '{"code":1}', '{"code":1}'],
  ])('%s', async (_name, dataType, body, expected) => {
    // The status is 500 in every row on purpose: an HTTP error still resolves, with its status and
    // body, and the caller has to look at statusCode.
    fake(() => new Response(body, { status: 500, headers: { 'X-Id': '7' } }))
    const res = await request({ url: 'http://h/', dataType })
    // Headers gives names in lower case, so X-Id comes back as x-id. objectContaining leaves room
    // for the content type that a text body adds by itself.
    expect(res).toEqual({ statusCode: 500, data: expected, header: expect.objectContaining({ 'x-id': '7' }) })
  })

  it('fails with errMsg when the network fails', async () => {
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request({ url: 'http://h/' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after 60000 ms, not before', async () => {
    vi.useFakeTimers()
    silent()
    let outcome: unknown = 'pending'
    // The handler is attached at once, so `outcome` changes at the moment of rejection and can be
    // checked on both sides of the limit.
    request({ url: 'http://h/' }).catch((e) => (outcome = e))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('uploadFile', () => {
  it('sends one file part with the extra fields, dropping any form content type', async () => {
    const sent = fake(() => new Response('{"code":1}', { status: 200 }))
    const res = await uploadFile({
      url: 'http://h/index.php?x=1',
      file: new Blob(['PNGDATA'], { type: 'image/png' }),
      name: 'filedata',
      header: { Authorization: 't:s', 'content-type': 'application/x-www-form-urlencoded' },
      formData: { kind: 'face' },
    })

    expect(res).toMatchObject({ statusCode: 200, data: '{"code":1}' })
    expect(sent[0].init).toMatchObject({ method: 'POST', credentials: 'omit', headers: { Authorization: 't:s' } })
    // A multipart body needs a content type with its boundary, which the browser writes itself
    // when none is set. A form content type left in place would keep the server from splitting the
    // parts.
    expect(Object.keys(sent[0].init.headers as object)).toEqual(['Authorization'])
    const form = sent[0].init.body as FormData
    expect(form.get('kind')).toBe('face')
    expect(await (form.get('filedata') as Blob).text()).toBe('PNGDATA')
  })

  it('reads a file address through the transport first', async () => {
    // The same transport serves both steps, and the address tells them apart: the blob: read gets
    // the file's bytes, the upload gets the server's reply.
    const sent = fake(({ url }) => new Response(url.startsWith('blob:') ? 'BYTES' : 'done'))
    const res = await uploadFile({ url: 'http://h/up', filePath: 'blob:http://h/1234', name: 'filedata' })
    expect(res.data).toBe('done')
    // Entry 0 is the read of the file address, so the upload is entry 1.
    expect(await ((sent[1].init.body as FormData).get('filedata') as Blob).text()).toBe('BYTES')
  })

  it('times out after 60000 ms', async () => {
    vi.useFakeTimers()
    silent()
    const pending = uploadFile({ url: 'http://h/up', file: new Blob(['x']), name: 'filedata' })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and count as an unhandled rejection.
    const check = expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await check
  })
})

describe('downloadFile', () => {
  // Each part is enqueued as its own chunk, so a download can report progress between them. A
  // Response made from a stream has no length of its own, so leaving out `total` gives a download
  // of unknown size.
  function chunked(parts: string[], total?: number) {
    const bytes = parts.map((p) => new TextEncoder().encode(p))
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (const b of bytes) c.enqueue(b)
        c.close()
      },
    })
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' }
    if (total !== undefined) headers['Content-Length'] = String(total)
    return new Response(stream, { headers })
  }

  it('reports whole percentages as chunks arrive and ends at 100', async () => {
    fake(() => chunked(['aaaa', 'bbb', 'ccc'], 10))
    const seen: number[] = []
    const res = await downloadFile({ url: 'http://h/pkg', onProgress: (p) => seen.push(p.progress) })
    // Of 10 bytes, 4, then 7, then 10 have arrived, which gives 40, 70 and 100; the last 100 is
    // the report made at the end.
    expect(seen).toEqual([40, 70, 100, 100])
    expect(res.statusCode).toBe(200)
    expect(await res.blob.text()).toBe('aaaabbbccc')
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it('reports 0 while the size is unknown, then 100', async () => {
    fake(() => chunked(['ab', 'cd']))
    const seen: number[] = []
    await downloadFile({ url: 'http://h/pkg', onProgress: (p) => seen.push(p.progress) })
    // Two chunks without a total give 0 twice, and the closing report still says 100, so a
    // progress bar can finish.
    expect(seen).toEqual([0, 0, 100])
  })

  it('fails with errMsg when the network fails', async () => {
    setTransport(() => Promise.reject(new TypeError('offline')))
    await expect(downloadFile({ url: 'http://h/pkg' })).rejects.toEqual({ errMsg: 'downloadFile:fail offline' })
  })
})
