// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseImage } from '@/frame/media'
import { setTransport } from '@/frame/net'
import { loadingShown, recorded, urls } from '@/testing/recorder'
import { button, mountPage } from '@/testing/pages'
import Suggest from './suggest.vue'
import { SUGGEST_TEXTS as T } from './suggest'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// The two media functions are bare mocks that return undefined until told otherwise, so each pick
// has to be queued before the add tile is clicked.
vi.mock('@/frame/media', () => ({ chooseImage: vi.fn(), downscalePicture: vi.fn() }))

type Upload = (file: File, signal: AbortSignal) => Promise<Response> | Response
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
/**
 * An accepted picture is answered with code 1 and its id inside the `message` array. That id is
 * what the tests later expect in `img`.
 */
const uploaded = (id: number) => json({ code: 1, msg: '上传成功', data: { message: [{ attach_id: id, url: `/media/suggest/${id}.jpg` }] } })

/** The server for this page: UPLOAD answers each picture, addSuggest answers SUGGEST. */
function serve(upload: Upload, suggest: Record<string, unknown> = { code: 0, msg: '反馈提交成功', data: { id: 9 } }) {
  // One log for both services, in the order the requests arrive, so a test can check that nothing
  // at all was sent as well as what was sent.
  const sent: { service: string; params: Record<string, string>; file?: string }[] = []
  // Works at the transport level, so the page's real request code runs. The service is told apart
  // by the `service_name` query parameter.
  setTransport(async (url, init) => {
    const service = new URL(url).searchParams.get('service_name') ?? ''
    if (service === 'api.messageboard.update_img') {
      const file = (init.body as FormData).get('filedata') as File
      // Logged before the upload is answered, so a picture whose reply is held back or never comes
      // still counts as sent.
      sent.push({ service, params: {}, file: file.name })
      return upload(file, init.signal as AbortSignal)
    }
    sent.push({ service, params: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) })
    // The success codes differ between the two services: the default reply here has code 0 and
    // means accepted, while for an upload 1 is success and 0 a refusal.
    return json(suggest)
  })
  return { sent, suggests: () => sent.filter((s) => s.service === 'api.messageboard.addSuggest').map((s) => s.params) }
}

/**
 * Name, size, type and modification time are all fixed, so two calls with the same name give
 * separate File objects that describe the same file. The duplicate test depends on this.
 */
const picture = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png', lastModified: 1 })

/** The page with TEXT typed and the pictures NAMES picked in this order. */
async function form(text: string, names: string[] = []) {
  const page = mountPage(Suggest, '/pages/mine/subPages/suggest')
  await page.wrapper.find('textarea').setValue(text)
  const picks: Record<string, number> = {}
  for (const name of names) {
    // as on the web, every pick has an address of its own, even of the same file
    picks[name] = (picks[name] ?? 0) + 1
    // The first pick of a.png gets blob:a.png and the second blob:a.png-2, so a duplicate cannot
    // be recognised by its address.
    const path = picks[name] === 1 ? `blob:${name}` : `blob:${name}-${picks[name]}`
    // Queues exactly one result, which the click below uses up. The flush after the click lets
    // that pick finish before the next one starts.
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles: [picture(name)], tempFilePaths: [path] })
    await page.wrapper.find('.suggest-add').trigger('click')
    await flushPromises()
  }
  return page
}

const shownPictures = (page: Awaited<ReturnType<typeof form>>) => page.wrapper.findAll('.suggest-pic img').map((i) => i.attributes('src'))
const toasts = () => recorded.toasts.map((t) => t.title)

describe('feedback form', () => {
  // A picture is chosen in both cases, so an upload started before the text check would show up in
  // `server.sent`.
  it.each([['nothing typed', ''], ['only spaces', '   \n ']])('with %s asks for the text and uploads nothing', async (_case, text) => {
    const server = serve(() => uploaded(1))
    const page = await form(text, ['a.png'])
    await button(page.wrapper, '提交').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([T.empty])
    expect(server.sent).toEqual([])
    // The mask is never shown, not merely hidden again, as the check comes before any work.
    expect(recorded.loading).toEqual([])
  })

  it('takes album pictures only, each once, and hides the add tile at three', async () => {
    serve(() => uploaded(1))
    const page = await form('意见', ['a.png', 'a.png', 'b.png'])
    expect(vi.mocked(chooseImage).mock.calls[0]).toEqual([{ count: 1, sourceType: ['album'] }])
    // the same file picked again, under a new address, still counts as chosen
    expect(shownPictures(page)).toEqual(['blob:a.png', 'blob:b.png'])
    expect(page.wrapper.find('.suggest-add').exists()).toBe(true)
    // The third picture is picked here and not through form(), so that the tile can be seen still
    // present at two pictures and gone at three.
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles: [picture('c.png')], tempFilePaths: ['blob:c.png'] })
    await page.wrapper.find('.suggest-add').trigger('click')
    await flushPromises()
    expect(shownPictures(page)).toEqual(['blob:a.png', 'blob:b.png', 'blob:c.png'])
    expect(page.wrapper.find('.suggest-add').exists()).toBe(false)
  })

  it('"我的消息" opens the feedback list', async () => {
    serve(() => uploaded(1))
    const page = await form('')
    await page.wrapper.find('.suggest-row').trigger('click')
    expect(urls('open')).toEqual(['/pages/mine/subPages/suggestList'])
  })
})

describe('submission', () => {
  it('uploads every picture at once and sends their ids in choice order, whatever order they answer in', async () => {
    // Each upload leaves a function here that releases its answer, which lets the test choose the
    // order of the replies.
    const gates: Record<string, () => void> = {}
    // The ids are deliberately out of order. Choice order gives 31,12,47, sorting gives 12,31,47
    // and the order of the answers gives 47,31,12, so only the right rule passes.
    const ids: Record<string, number> = { 'a.png': 31, 'b.png': 12, 'c.png': 47 }
    const server = serve((file) => new Promise((resolve) => (gates[file.name] = () => resolve(uploaded(ids[file.name])))))
    const page = await form('页面卡顿', ['a.png', 'b.png', 'c.png'])
    await button(page.wrapper, '提交').trigger('click')
    await flushPromises()
    // all three are out before any has answered
    expect(server.sent.map((s) => s.file)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(recorded.loading).toEqual([{ op: 'show', title: '反馈提交中...' }])
    for (const name of ['c.png', 'a.png']) gates[name]()
    await flushPromises()
    // Two of the three pictures have answered, and the feedback must still wait for b.png, whose
    // id belongs in the middle.
    expect(server.suggests()).toEqual([])
    gates['b.png']()
    await flushPromises()
    expect(server.suggests()).toEqual([{ content: '页面卡顿', img: '31,12,47', Format: 'json' }])
    expect(loadingShown()).toBe(false)
    expect(page.wrapper.find('textarea').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('反馈成功')
    expect(page.wrapper.text()).toContain('感谢你对知岚的关注与支持，我们会认真处理你的反馈，尽快进行答复。')
  })

  it('without pictures sends the empty text as img', async () => {
    const server = serve(() => uploaded(1))
    const page = await form('没有图片')
    await button(page.wrapper, '提交').trigger('click')
    await flushPromises()
    // The `img` parameter is still sent when there is no picture; it is empty, not left out.
    expect(server.suggests()).toEqual([{ content: '没有图片', img: '', Format: 'json' }])
    expect(page.wrapper.text()).toContain('反馈成功')
  })

  // A refusal shows the server's own message. A lost connection and a reply that cannot be parsed
  // have no such message and share the page's general text.
  it.each<[string, Upload, string]>([
    ['an upload gets no answer', () => Promise.reject(new TypeError('Failed to fetch')), T.uploadFailed],
    ['the server refuses a picture', () => json({ code: 0, msg: '请上传图片文件', info: '请上传图片文件', data: null }), '请上传图片文件'],
    ['an upload reply is not JSON', () => new Response('<html>502</html>', { status: 502 }), T.uploadFailed],
  ])('when %s the feedback is not sent and the form stays', async (_case, failing, message) => {
    // Only b.png fails while a.png is accepted with id 5, which shows that one failed picture is
    // enough to hold the feedback back. The signal is there just to satisfy the Upload type, as
    // these answers ignore it.
    const server = serve((file) => (file.name === 'b.png' ? failing(file, new AbortController().signal) : uploaded(5)))
    const page = await form('保留这段文字', ['a.png', 'b.png'])
    await button(page.wrapper, '提交').trigger('click')
    await flushPromises()
    expect(server.suggests()).toEqual([])
    expect(loadingShown()).toBe(false)
    expect(toasts()).toEqual([message])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('保留这段文字')
    // The accepted picture stays listed next to the failed one, so the user can submit again
    // without choosing anything anew.
    expect(shownPictures(page)).toEqual(['blob:a.png', 'blob:b.png'])
  })

  it('an upload that never answers ends at the 60 s time-out; the next try can succeed', async () => {
    // Only the two time-out functions are faked; the clock and the other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let hang = true
    // While `hang` is set the promise settles only through the abort signal, as a real fetch
    // would. The flag is read anew for each upload, so clearing it later lets the next try through
    // with id 8.
    const server = serve((_file, signal) =>
      hang ? new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))) : uploaded(8),
    )
    const page = await form('网络很慢', ['a.png'])
    await button(page.wrapper, '提交').trigger('click')
    // The mask is still up at 59 s and gone at 60 s, which pins the limit from both sides. The
    // async variant also lets promise callbacks run around the timers.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(loadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(loadingShown()).toBe(false)
    expect(toasts()).toEqual([T.uploadTimeout])
    expect(server.suggests()).toEqual([])
    expect(shownPictures(page)).toEqual(['blob:a.png'])

    hang = false
    await button(page.wrapper, '提交').trigger('click')
    // Advancing by zero moves no time but lets the pending promise steps of the upload and the
    // feedback run.
    await vi.advanceTimersByTimeAsync(0)
    // Exactly one feedback is sent over both tries, with the id from the second upload.
    expect(server.suggests()).toEqual([{ content: '网络很慢', img: '8', Format: 'json' }])
    expect(page.wrapper.text()).toContain('反馈成功')
  })

  it.each<[string, Record<string, unknown> | 'down', string[]]>([
    ['a refusal shows the server\'s reason', { code: 2, msg: '意见不能超过300字', data: null }, ['意见不能超过300字']],
    ['a failed call says the sending failed', 'down', [T.sendFailed]],
  ])('%s and keeps the form', async (_case, reply, shown) => {
    // The word 'down' selects a transport that rejects every request. No picture is picked in this
    // test, so the failure hits the feedback call itself and not an upload, which is why
    // T.sendFailed is expected.
    if (reply === 'down') {
      setTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    } else {
      serve(() => uploaded(1), reply)
    }
    const page = await form('内容')
    await button(page.wrapper, '提交').trigger('click')
    await flushPromises()
    expect(loadingShown()).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(page.wrapper.find('textarea').exists()).toBe(true)
  })
})
