/*
 * Holds the service catalogues to their wire format and to the list of services the server
 * registers. A replaced transport catches each request before it leaves, so the cases assert on
 * the URL, method, headers and body. `reach` sends one entry and returns what it caught; the
 * contract cases run it over both catalogues and compare the service names with the registry. The
 * remaining cases call entries and uploads directly and read `sent`, answering with `reply`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/frame/net'
import { setUserInfo } from '@/state/session'
import { createRegistry } from '../../../server/service'
import { registerAllServices } from '../../../server/services'
import { defaultBaseUrl } from './request'
import { $api, api, serviceQuery, uploadToService, uploadUrl, type Entry } from './api'

// Vitest hoists these calls above the imports, so modules loaded below receive the doubles
// wherever they import these two paths.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const BASE = defaultBaseUrl()

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: BodyInit | null | undefined
}
let sent: Sent[]
/**
 * Read when the transport runs, so a case may change it any time before its call.
 */
let reply: string

beforeEach(() => {
  sent = []
  reply = '{"code":1,"msg":"ok","data":""}'
  setTransport(async (url, init) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body })
    // A new Response for each request, since a body can be read only once.
    return new Response(reply)
  })
})


const catalogues: Record<string, Record<string, Entry>> = { api, $api }
/**
 * Flattened to [catalogue, entry] pairs while the file loads, because `it.each` needs its rows
 * before any hook has run.
 */
const entries = Object.entries(catalogues).flatMap(([name, c]) => Object.keys(c).map((entry) => [name, entry] as const))

/** The one request an entry sends, caught before it leaves. */
async function reach(catalogue: string, entry: string): Promise<Sent> {
  // Kept apart from `sent`, so that one call of `reach` sees only its own request.
  const caught: Sent[] = []
  setTransport(async (url, init) => {
    caught.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body })
    return new Response('{"code":1,"msg":"ok","data":""}')
  })
  // `page: 1` is a marker that shows where an entry puts its parameters: in the query or in the
  // body.
  await catalogues[catalogue][entry]({ page: 1 })
  // This also ends the transport that `beforeEach` installed, so a case that uses `reach` can't go
  // on to collect requests in `sent`.
  setTransport()
  expect(caught).toHaveLength(1)
  return caught[0]
}

describe('catalogue entries', () => {
  it.each(entries)('%s.%s reaches one service by the address scheme', async (catalogue, entry) => {
    const { url, method, body } = await reach(catalogue, entry)
    const query = new URL(url).searchParams
    const service = query.get('service_name') ?? ''
    const [app, mod, act] = service.split('.')
    // The middle part may hold capitals, because the catalogue has both `api.Messageboard.…` and
    // `api.messageboard.…` names.
    expect(service).toMatch(/^api\.[A-Za-z]+\.\w+$/)
    expect(url.startsWith(BASE + '?app=api&mod=')).toBe(true)
    expect([...query.keys()].slice(0, 4)).toEqual(['app', 'mod', 'service_name', 'act'])
    // For `api.user.courseorder` the expected values are api, User and courseorder: only the first
    // letter of the module changes.
    expect([query.get('app'), query.get('mod'), query.get('act')]).toEqual([app, mod[0].toUpperCase() + mod.slice(1), act])
    expect(['GET', 'POST']).toContain(method)
    // A GET carries everything in the address and has no body. A POST keeps only the four service
    // keys there and sends the rest as a form, with Format last because it is added after the
    // caller's keys.
    if (method === 'GET') expect([query.get('page'), query.get('Format'), body]).toEqual(['1', 'json', undefined])
    else expect([query.has('page'), body]).toEqual([false, 'page=1&Format=json'])
  })
})

// Catalogue services the server does not answer yet. Serving one makes the contract below fail
// until it leaves this list, so the list only shrinks as the server grows.
const NOT_YET_SERVED = [
  'api.Messageboard.detail', 'api.Messageboard.doBoard', 'api.Messageboard.info', 'api.Messageboard.is_read',
  'api.exams.chapterpaper', 'api.exams.coursepoint', 'api.exams.examspoint', 'api.exams.getreport',
  'api.exams.showWrongPaper', 'api.exams.wrong_practice',
  'api.messageboard.getstudynew',
  'api.passport.getCode', 'api.passport.getnavlist',
  'api.user.ceshi', 'api.user.examscategory', 'api.user.index', 'api.user.myuser', 'api.user.sharelog', 'api.user.wechat_jssdk',
]

/** Services the app's own code names outside the catalogue (push tickets, direct uploads). */
function namedOutsideCatalogue(): Set<string> {
  // Two levels above app/utils/http is the app folder.
  const root = path.resolve(__dirname, '../..')
  const found = new Set<string>()
  for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    // Tests and the testing folder are skipped, since a service named only there is not one the
    // app reaches. Paths are relative to the root, so the prefix matches the top-level folder.
    if (!/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts') || file.startsWith('testing')) continue
    const text = readFileSync(path.join(root, file), 'utf8')
    // Finds only calls whose first argument is a literal in single quotes. A name passed in a
    // variable or in double quotes goes unseen, and its service would then be reported as
    // unreached.
    for (const m of text.matchAll(/\b(?:serviceQuery|uploadUrl|uploadToService)\('([^']+)'/g)) found.add(m[1])
  }
  return found
}

describe('catalogue against the server registry', () => {
  let served: string[]
  let methods: Map<string, Set<string>>

  beforeEach(async () => {
    const registry = createRegistry()
    registerAllServices(registry)
    served = registry.names()
    methods = new Map()
    for (const [catalogue, entry] of entries) {
      // One at a time, because `reach` swaps the transport shared by all requests; parallel calls
      // would catch each other's.
      const { url, method } = await reach(catalogue, entry)
      const service = new URL(url).searchParams.get('service_name')!
      // Several entries may share a service: `committest` and `getSlist` both reach
      // `api.user.committest`. The set gathers each method used for it.
      methods.set(service, (methods.get(service) ?? new Set()).add(method))
    }
  })

  it('every service the server registers is one the app reaches, spelt exactly alike', () => {
    const reached = new Set([...methods.keys(), ...namedOutsideCatalogue()])
    // Comparing the leftover names with an empty list makes a failure print the services
    // concerned.
    expect(served.filter((name) => !reached.has(name))).toEqual([])
  })

  it('the catalogue services not served yet are exactly the listed ones', () => {
    const known = new Set(served)
    // Equality works both ways: a new catalogue service the server lacks fails here, as does a
    // listed one it now serves. The list is copied because `sort` works in place.
    expect([...methods.keys()].filter((name) => !known.has(name)).sort()).toEqual([...NOT_YET_SERVED].sort())
  })

  it('entries that share a service send it with the same method', () => {
    const mixed = [...methods].filter(([, m]) => m.size > 1).map(([name]) => name)
    expect(mixed).toEqual([])
  })
})

describe('catalogue calls', () => {
  it('builds the service query in the fixed order', () => {
    expect(serviceQuery('api.passport.uploadFace')).toBe('?app=api&mod=Passport&service_name=api.passport.uploadFace&act=uploadFace')
  })

  it('getbanner with no parameters posts a body of only Format=json', async () => {
    await api.getbanner()
    expect(sent[0]).toMatchObject({ method: 'POST', url: BASE + '?app=api&mod=Course&service_name=api.course.getbanner&act=getbanner', body: 'Format=json' })
  })

  it('overwrites a caller Format on a copy and leaves the caller record as it was', async () => {
    const params = { Format: 'xml', page: 3 }
    await api.chapterpaper(params)
    // Format comes first here because assigning to a key that already exists keeps its position;
    // compare `page=1&Format=json` above.
    expect(sent[0].body).toBe('Format=json&page=3')
    expect(params).toEqual({ Format: 'xml', page: 3 })
  })

  // The two names differ in the case of their middle part. Both give the same `mod`, while
  // `service_name` must keep the spelling of the table.
  it.each([
    ['doBoard', () => api.doBoard(), '?app=api&mod=Messageboard&service_name=api.Messageboard.doBoard&act=doBoard'],
    ['addSuggest', () => api.addSuggest(), '?app=api&mod=Messageboard&service_name=api.messageboard.addSuggest&act=addSuggest'],
  ])('%s addresses the module Messageboard and keeps its own service_name', async (_name, call, query) => {
    await call()
    expect(sent[0].url).toBe(BASE + query)
  })

  it('a GET entry sends its parameters after the four service keys', async () => {
    await api.courseorder({ page: 2, pay_status: 1 })
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: BASE + '?app=api&mod=User&service_name=api.user.courseorder&act=courseorder&page=2&pay_status=1&Format=json',
    })
  })

  it('sends the two headers with the stored credentials', async () => {
    setUserInfo({ oauth_token: 'TOK', oauth_token_secret: 'SEC' })
    await $api.getExamsData({ id: 9 })
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Authorization: 'TOK:SEC' })
  })
})

describe('direct uploads', () => {
  it('address the base URL and the service query, without Format', () => {
    expect(uploadUrl('api.messageboard.update_img')).toBe(BASE + '?app=api&mod=Messageboard&service_name=api.messageboard.update_img&act=update_img')
  })

  it('send one part "filedata" with only the Authorization header and parse the reply', async () => {
    setUserInfo({ oauth_token: 'TOK', oauth_token_secret: 'SEC' })
    reply = '{"code":1,"data":{"message":[{"attach_id":"55"}]}}'
    const res = await uploadToService('api.passport.uploadFace', new Blob(['GIF89a'], { type: 'image/gif' }))

    expect(res).toEqual({ code: 1, data: { message: [{ attach_id: '55' }] } })
    expect(sent[0]).toMatchObject({ method: 'POST', url: uploadUrl('api.passport.uploadFace'), headers: { Authorization: 'TOK:SEC' } })
    // `toMatchObject` ignores extra keys, so this line is what catches a Content-Type set by hand,
    // which would lack the multipart boundary.
    expect(Object.keys(sent[0].headers)).toEqual(['Authorization'])
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(['filedata'])
    expect(await (form.get('filedata') as Blob).text()).toBe('GIF89a')
  })

  it('fail when the reply is not JSON', async () => {
    reply = '<html>502</html>'
    // The rejection carries the raw reply text, so a caller can still see what came back.
    await expect(uploadToService('api.passport.uploadFace', new Blob(['x']))).rejects.toMatchObject({ data: '<html>502</html>' })
  })
})
