// @vitest-environment happy-dom
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setTransport } from '@/frame/net'
import { downloadPackage, getAppVersion, openInSystemBrowser, restart } from '@/frame/runtime'
import { globalData } from '@/globals'
import PopUpdate from './pop_update.vue'

vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
// the real download and installation; only what would leave the page is recorded
vi.mock('@/frame/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/runtime')>()
  return { ...real, downloadPackage: vi.fn(real.downloadPackage), restart: vi.fn(), openInSystemBrowser: vi.fn(() => true) }
})

const URL_ = '/media/releases/zhilan-1.1.8.pkg'
const PACKAGE = JSON.stringify({ app: '知岚', kind: 'web', version_name: '1.1.8', version_code: 28, entry: '/' })
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex')

function offer(data: Record<string, unknown> = {}) {
  globalData.updateInfo = { code: 1, msg: '发现新版本', data: { url: URL_, content: '<p>修复</p>', is_update: false, sha256: DIGEST, ...data } }
}
const serve = (body: string, status = 200) =>
  setTransport(async () => new Response(body, { status, headers: { 'content-length': String(new Blob([body]).size) } }))

// the real download and crypto settle on microtasks and I/O, not on (fake) timers; a loaded
// machine may take a while, so wait by the clock rather than by a count of turns
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setImmediate(r))
  await nextTick()
}

const texts = (w: ReturnType<typeof mount>) => w.findAll('.pop-update-foot button').map((b) => b.text())
const tips = (w: ReturnType<typeof mount>) => w.find('.pop-update-tips').text()

// a popup left mounted could finish its installation during the next test
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

describe('offer', () => {
  it.each([
    [false, ['暂不更新', '立即更新']],
    [true, ['立即更新']],
  ])('forced %s shows %j', (isForceUp, controls) => {
    offer()
    const w = mount(PopUpdate, { props: { content: '<p>修复</p>', isForceUp } })
    expect(texts(w)).toEqual(controls)
    expect(w.find('.pop-update-head').attributes('src')).toBe('/static/class_1/60.png')
  })

  it('"暂不更新" emits show and downloads nothing', async () => {
    offer()
    const w = mount(PopUpdate)
    await w.findAll('button').find((b) => b.text() === '暂不更新')!.trigger('click')
    expect(w.emitted('show')).toEqual([[]])
    expect(downloadPackage).not.toHaveBeenCalled()
  })
})

describe('download and installation', () => {
  it('keeps the offer until the first report, then shows only the highest percentage', async () => {
    offer()
    let report: (p: number) => void = () => {}
    let finish: (b: Blob) => void = () => {}
    vi.mocked(downloadPackage).mockImplementationOnce((_url, onProgress) => {
      report = onProgress!
      return new Promise((resolve) => (finish = resolve))
    })
    const w = mount(PopUpdate, { props: { isForceUp: true } })
    await w.find('.is-primary').trigger('click')
    await w.find('.is-primary').trigger('click')
    expect(downloadPackage).toHaveBeenCalledOnce()
    expect(downloadPackage).toHaveBeenCalledWith(URL_, expect.any(Function))
    expect(texts(w)).toEqual(['立即更新'])

    const shown: string[] = []
    for (const p of [0, 40, 25, 40, 73, 10]) {
      report(p)
      await nextTick()
      shown.push(tips(w))
    }
    expect(texts(w)).toEqual([])
    expect(shown).toEqual(['下载中...(0%)', '下载中...(40%)', '下载中...(40%)', '下载中...(40%)', '下载中...(73%)', '下载中...(73%)'])

    finish(new Blob([PACKAGE]))
    await until(() => tips(w) === '安装完成将自动重启')
    expect(tips(w)).toBe('安装完成将自动重启')
    vi.advanceTimersByTime(999)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restart).toHaveBeenCalledOnce()
    expect(getAppVersion().code).toBe(28)
  })

  it.each([
    ['the download fails', () => setTransport(async () => Promise.reject(new TypeError('offline'))), {}],
    ['the server has no package', () => serve('not found', 404), {}],
    ['the package does not match its digest', () => serve(PACKAGE.replace('1.1.8', '1.1.9')), {}],
    ['the package is not newer', () => serve(PACKAGE.replace('28', '27')), { sha256: undefined }],
  ])('when %s: failed, and the package address opens in the browser after 1500 ms and on a tap', async (_name, arrange, data) => {
    offer(data)
    arrange()
    const w = mount(PopUpdate)
    await w.find('.is-primary').trigger('click')
    await until(() => w.find('.is-failed').exists())
    expect(tips(w)).toBe('更新失败,即将手动更新')
    expect(texts(w)).toEqual(['更新失败,即将手动更新'])
    vi.advanceTimersByTime(1499)
    expect(openInSystemBrowser).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openInSystemBrowser).toHaveBeenCalledExactlyOnceWith(URL_)
    await w.find('.is-failed').trigger('click')
    expect(openInSystemBrowser).toHaveBeenCalledTimes(2)
    expect(restart).not.toHaveBeenCalled()
    expect(getAppVersion().code).toBe(27)
  })

  it('a popup closed while its timer runs leaves nothing behind', async () => {
    offer()
    serve('not found', 404)
    const w = mount(PopUpdate)
    await w.find('.is-primary').trigger('click')
    await until(() => w.find('.is-failed').exists())
    w.unmount()
    vi.advanceTimersByTime(5000)
    expect(openInSystemBrowser).not.toHaveBeenCalled()
  })
})
