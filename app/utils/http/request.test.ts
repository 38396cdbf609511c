/*
 * Runs the request client against a recording transport and checks both what is sent and how the
 * promise ends. The cases follow a request's path: address and parameters, credentials, the
 * request hook, then the response hook and the HTTP status that decides the outcome. Before each
 * test the record of sent requests is emptied, a plain 200 reply is installed and a new client is
 * built, so hooks and config set in one test do not reach the next. Promises that may stay pending
 * are observed through `watch` and not awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showModal, showToast } from '@/frame/feedback'
import { replace } from '@/frame/nav'
import { setTransport } from '@/frame/net'
import { setStorageSync } from '@/frame/storage'
import { globalData } from '@/globals'
import { getUserInfo, setUserInfo } from '@/state/session'
import { Request, type FinalOptions } from './request'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const BASE = 'http://api.test/index.php'
const QUERY = '?app=api&mod=User&service_name=api.user.courseorder&act=courseorder'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

let sent: Sent[]
/** Answers every request with STATUS and BODY (a record is sent as JSON). */
function answer(status: number, body: unknown = { code: 1, msg: 'ok', data: [] }) {
  setTransport(async (url, init) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
    // Text goes out unquoted, so a case can send a body that is not JSON, such as 'Bad Gateway' or
    // an empty one.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  })
}

/** Records whether PROMISE has settled, without letting a rejection go unhandled. */
function watch(promise: Promise<unknown>) {
  // The same object is updated later, so a test can read it again after moving the clock. Success
  // and failure both land in `value`, so `settled` alone does not tell them apart.
  const state: { settled: boolean; value?: unknown } = { settled: false }
  promise.then(
    (v) => Object.assign(state, { settled: true, value: v }),
    (e) => Object.assign(state, { settled: true, value: e }),
  )
  return state
}

const signIn = () => setUserInfo({ uid: 7, uname: '岚', oauth_token: 'TOK', oauth_token_secret: 'SEC' })

let client: Request
beforeEach(() => {
  sent = []
  answer(200)
  client = new Request({ baseUrl: BASE })
})

describe('address and parameters', () => {
  it.each([
    ['a query is appended to the base URL directly', QUERY, `${BASE}${QUERY}`],
    ['a path is appended too', '/more', `${BASE}/more`],
    ['an absolute address is kept', 'https://cdn_1.example.com/a.json?x=1', 'https://cdn_1.example.com/a.json?x=1'],
    ['an absolute address found inside the text is kept', 'see http://a.b/c', 'see http://a.b/c'],
    ['"http" without "://" is relative', 'http:/x', `${BASE}http:/x`],
  ])('%s', async (_name, url, expected) => {
    await client.post(url)
    expect(sent[0].url).toBe(expected)
  })

  it('a GET puts its parameters after the service query, in record order', async () => {
    await client.get(QUERY, { page: 2, pay_status: 1, Format: 'json' })
    // The address already has a query, so the parameters are joined on with "&" and there is no
    // body.
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${BASE}${QUERY}&page=2&pay_status=1&Format=json`, body: undefined })
  })

  it('a POST sends its parameters as the form body', async () => {
    await client.post(QUERY, { text: '意见 & 建议', Format: 'json' })
    // The "&" inside the value becomes %26, so it cannot be read as the start of another
    // parameter, and blanks become %20 and not "+".
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}${QUERY}`, body: 'text=%E6%84%8F%E8%A7%81%20%26%20%E5%BB%BA%E8%AE%AE&Format=json' })
  })

  it('request defaults to GET, and an option baseUrl wins over the client default', async () => {
    await client.request({ url: '?a=1', baseUrl: 'http://api.test/other.php' })
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://api.test/other.php?a=1' })
  })

  it('setConfig is given the current config and its result is used', async () => {
    let seen: unknown
    // The returned record replaces the whole config, so the callback spreads the old one;
    // returning only `baseUrl` would drop the other fields. The copy in `seen` holds the values
    // from before the change.
    client.setConfig((c) => ((seen = { ...c }), { ...c, baseUrl: 'http://api.test/v2.php' }))
    await client.post('?a=1')
    expect(seen).toEqual({ baseUrl: BASE, method: 'GET', dataType: 'json', responseType: 'text' })
    expect(sent[0].url).toBe('http://api.test/v2.php?a=1')
  })
})

describe('headers', () => {
  it.each([
    ['signed out: the placeholder for both halves', () => {}, 'none:none'],
    ['signed in: token and secret', signIn, 'TOK:SEC'],
    ['a record without a secret', () => setUserInfo({ oauth_token: 'TOK' }), 'TOK:none'],
  ])('%s', async (_name, arrange, authorization) => {
    arrange()
    // The client sets its own header after spreading the options, so a header passed by the caller
    // is dropped whole: neither `X-Extra` nor the given `Authorization` arrives.
    await client.post(QUERY, {}, { header: { 'X-Extra': '1', Authorization: 'forged' } })
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Authorization: authorization })
  })

  it('reads the credentials anew for each request', async () => {
    await client.post(QUERY)
    signIn()
    await client.post(QUERY)
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['none:none', 'TOK:SEC'])
  })

  it('sends credentials to the base URL origin only, whatever a hook sets', async () => {
    signIn()
    // The hook puts the token on all three requests. The client compares the final address with
    // the configured base URL after the hook has run, and overwrites the credentials when the
    // origins differ.
    client.interceptor({ request: (o) => ({ header: { ...o.header, Authorization: 'TOK:SEC' } }) })
    await client.get('http://api.test/index.php?x=1')
    await client.get('https://elsewhere.example/collect')
    // The origin is compared with the client's own base URL, not with the one given as an option,
    // so this request loses its credentials too.
    await client.request({ url: '?x=1', baseUrl: 'http://evil.example/index.php' })
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['TOK:SEC', 'none:none', 'none:none'])
  })
})

describe('request hook', () => {
  // The comparison is strict, so only the number 1 is swapped. With nothing stored the token
  // becomes undefined, and an undefined parameter is left out of the body.
  it.each([
    ['the number 1 becomes the stored token', 1, { token: 'T-42' }, 'a=1&token=T-42'],
    ['the text "1" is left alone', '1', { token: 'T-42' }, 'a=1&token=1'],
    ['nothing stored leaves no token', 1, '', 'a=1'],
  ])('token: %s', async (_name, token, stored, body) => {
    if (stored) setStorageSync('token', stored)
    await client.post(QUERY, { a: 1, token })
    expect(sent[0].body).toBe(body)
  })

  it('a replaced hook sees the merged options and its fields are laid over them', async () => {
    let seen: FinalOptions | undefined
    client.interceptor({
      request: (o) => {
        seen = o
        // The returned fields win over the merged options: switching GET to POST moves the
        // parameters from the address into the body.
        return { data: { ...o.data, extra: 'x' }, method: 'POST' }
      },
    })
    await client.get(QUERY, { a: 1 }, { timeout: 5000 })
    expect(seen).toMatchObject({ url: `${BASE}${QUERY}`, baseUrl: BASE, dataType: 'json', responseType: 'text', method: 'GET', timeout: 5000, data: { a: 1 } })
    expect(sent[0]).toMatchObject({ method: 'POST', body: 'a=1&extra=x' })
  })

  // The check for a cancel comes right after the request hook, before anything is sent, so the
  // response hook does not run either. The failure carries the merged options as `config`.
  it.each([
    ['without a reason', undefined, 'handle cancel'],
    ['with a reason', '重复提交', '重复提交'],
  ])('cancel %s fails at once and sends nothing', async (_name, reason, errMsg) => {
    client.interceptor({ request: (_o, cancel) => cancel(reason) })
    await expect(client.post(QUERY, { a: 1 })).rejects.toEqual({ errMsg, config: expect.objectContaining({ url: `${BASE}${QUERY}`, data: { a: 1 } }) })
    expect(sent).toEqual([])
  })

  it('an empty interceptor changes nothing', async () => {
    setStorageSync('token', { token: 'T-42' })
    // A hook that is not given leaves the present one in place, so the default hook still swaps
    // the token of 1.
    client.interceptor()
    client.interceptor({})
    await client.post(QUERY, { token: 1 })
    expect(sent[0].body).toBe('token=T-42')
  })
})

describe('completion', () => {
  // The HTTP status alone decides the outcome here, so a reply with code 0 resolves as well and
  // callers have to look at `code` themselves.
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: [1] }],
    ['code 0', { code: 0, msg: '参数错误', data: '' }],
  ])('HTTP 200 with %s succeeds with the envelope and shows nothing', async (_name, body) => {
    answer(200, body)
    await expect(client.post(QUERY)).resolves.toEqual(body)
    expect(showModal).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['the number', 202],
    ['the text', '202'],
  ])('code 202 as %s hides the loading mask, shows the dialog and still succeeds', async (_name, code) => {
    const body = { code, msg: '题库维护中', data: null }
    answer(200, body)
    await expect(client.post(QUERY)).resolves.toEqual(body)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '题库维护中', showCancel: false, confirmText: '我知道了', confirmColor: '#1f1a17' })
    // The mask has to go before the dialog opens, and call order numbers are shared by all mocks,
    // so the two can be compared.
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showModal).mock.invocationCallOrder[0])
  })

  it.each([
    ['an envelope', 500, { code: 404, msg: '课程不存在', data: '' }],
    ['a text body', 502, 'Bad Gateway'],
  ])('another status fails with the reply: %s', async (_name, status, body) => {
    answer(status, body)
    await expect(client.post(QUERY)).rejects.toEqual(body)
  })

  // Whatever the response hook returns is what the caller gets. `config` holds the final options,
  // so the hook can see the address used.
  it('a replaced response hook turns the response into the reply', async () => {
    answer(200, { code: 1, data: { n: 3 } })
    client.interceptor({ response: (r) => ({ status: r.statusCode, n: (r.data as { data: { n: number } }).data.n, url: r.config.url }) })
    await expect(client.post(QUERY)).resolves.toEqual({ status: 200, n: 3, url: `${BASE}${QUERY}` })
  })

  it('no answer fails without a value', async () => {
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    // The response hook runs even without an answer, but its result is not used then. This service
    // is not among those kept for offline use, so the request ends in a rejection without a value.
    const hook = vi.fn(() => 'ignored')
    client.interceptor({ response: hook })
    const state = watch(client.post(QUERY))
    await vi.waitFor(() => expect(state.settled).toBe(true))
    expect(state.value).toBeUndefined()
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail Failed to fetch', config: expect.objectContaining({ url: `${BASE}${QUERY}` }) }))
  })

  it('a request with no answer for 60000 ms fails without a value', async () => {
    vi.useFakeTimers()
    // This transport never answers and fails only when its signal is aborted, so the client's
    // timeout is the one thing that can end the request.
    setTransport((_u, init) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    const state = watch(client.get(QUERY))
    // One millisecond short of the limit the request must still be pending; the next one triggers
    // the abort. The async form of advancing also lets the promise steps after it finish.
    await vi.advanceTimersByTimeAsync(59999)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state).toEqual({ settled: true, value: undefined })
  })
})

describe('expired sign-in (HTTP 401)', () => {
  it('toasts, then after 1500 ms removes the record, signs out and replaces the page; never settles', async () => {
    vi.useFakeTimers()
    signIn()
    globalData.isLogin = 1
    answer(401, { code: 401, msg: 'unauthorised', data: '' })

    const state = watch(client.post(QUERY))
    // Advancing by 0 lets the reply come through without moving the clock, so the 1500 ms delay
    // starts at zero: 1499 ms later nothing has changed, and one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(0)
    expect(showToast).toHaveBeenCalledWith({ title: '登录已失效,请先登录', icon: 'none', mask: true })
    await vi.advanceTimersByTimeAsync(1499)
    expect(replace).not.toHaveBeenCalled()
    expect(getUserInfo()).not.toBe('')
    expect(globalData.isLogin).toBe(1)

    await vi.advanceTimersByTimeAsync(1)
    expect(getUserInfo()).toBe('')
    expect(globalData.isLogin).toBe(0)
    expect(replace).toHaveBeenCalledExactlyOnceWith('/pages/user/login?type=1')

    // This goes well past the 60000 ms request timeout, which shows that the promise stays pending
    // for good. Code that waits for an expired request, a `finally` included, does not run.
    await vi.advanceTimersByTimeAsync(120000)
    expect(state.settled).toBe(false)
  })

  it('two expired replies each run their own timer', async () => {
    vi.useFakeTimers()
    answer(401, '')
    const states = [watch(client.post(QUERY)), watch(client.get(QUERY))]
    await vi.advanceTimersByTimeAsync(1500)
    // No flag is shared between expired replies, so signing out and replacing the page both happen
    // once per reply.
    expect(replace).toHaveBeenCalledTimes(2)
    expect(states.map((s) => s.settled)).toEqual([false, false])
  })
})
