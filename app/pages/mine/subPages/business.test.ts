// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { recorded } from '@/testing/recorder'
import { button, mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'
import Business from './business.vue'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const SERVICE = 'api.messageboard.business_cooperation'

/**
 * Code 0 is the one that useBusiness takes as received. The default answer is therefore a success,
 * and a test passes its own for a refusal or a failure.
 */
function business(answer: Answer = { code: 0, msg: '提交成功，我们会尽快与您联系', data: null }) {
  const server = fakeServer({ [SERVICE]: answer })
  const page = mountPage(Business, '/pages/mine/subPages/business')
  // Inputs are found by placeholder, so a test can fill only the lines of the tab on show and has
  // to switch before it fills the other one.
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
  const tab = (name: string) => button(page.wrapper, name).trigger('click')
  const submit = async () => {
    await button(page.wrapper, '提交申请').trigger('click')
    await flushPromises()
  }
  return { ...page, server, fill, tab, submit }
}

const labels = (p: ReturnType<typeof business>) => p.wrapper.findAll('.line-label').map((l) => l.text())
const toasts = () => recorded.toasts.map((t) => [t.title, t.icon])
const backs = () => recorded.navigations.filter((n) => n.op === 'back').length

describe('business cooperation', () => {
  // Each case expects a single toast with the placeholder of the topmost empty line. With only the
  // phone filled on 我要录课, the first line is still empty and 请输入录课专业 is shown. The name of two
  // spaces counts as empty because firstMissing trims.
  it.each<[string, string, Record<string, string>, string]>([
    ['我要代理', 'nothing filled', {}, '请输入代理区域'],
    ['我要代理', 'the region only', { 请输入代理区域: '杭州' }, '请输入意向项目'],
    ['我要代理', 'the phone missing', { 请输入代理区域: '杭州', 请输入意向项目: '会计' }, '请输入联系电话'],
    ['我要录课', 'only the phone', { 请输入联系电话: '13900001111' }, '请输入录课专业'],
    ['我要录课', 'a blank name', { 请输入录课专业: '审计', 请输入真实姓名: '  ', 请输入联系电话: '13900001111' }, '请输入真实姓名'],
  ])('on "%s" with %s stops at the first empty line', async (tab, _case, values, prompt) => {
    const p = business()
    await p.tab(tab)
    await p.fill(values)
    await p.submit()
    expect(toasts()).toEqual([[prompt, 'none']])
    // The check comes before the request, so a stopped form must not reach the server.
    expect(p.server.sent).toEqual([])
  })

  it('opens on "我要代理"; each tab keeps its typing and sends only its own record, typed as the tab', async () => {
    const p = business()
    expect(labels(p)).toEqual(['*代理地区', '*意向项目', '*联系电话'])
    await p.fill({ 请输入代理区域: '杭州', 请输入意向项目: '会计' })
    await p.tab('我要录课')
    expect(labels(p)).toEqual(['*录课专业', '*姓名', '*联系电话'])
    // The dashes stay in the number on purpose: the form checks for empty lines only and sends the
    // text as typed.
    await p.fill({ 请输入录课专业: '审计', 请输入真实姓名: '王岚', 请输入联系电话: '139-0000-1111' })
    await p.tab('我要代理')
    // The two tabs fill separate records, so the region typed earlier is still there after the
    // switch.
    expect((p.wrapper.find('input[placeholder="请输入代理区域"]').element as HTMLInputElement).value).toBe('杭州')
    await p.tab('我要录课')
    await p.submit()
    // The record starts with type 1 and turns to 2 through switchTab. The region typed on the
    // other tab is absent, because only the current tab's record is sent.
    expect(p.server.to(SERVICE).map((r) => r.params)).toEqual([{ type: '2', project: '审计', name: '王岚', mobile: '139-0000-1111', Format: 'json' }])
  })

  it('a received application shows the reply and goes back 1500 ms later, sending nothing twice', async () => {
    // Only the timeout pair is faked. Other schedulers stay real, so the flush inside submit can
    // still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = business()
    await p.fill({ 请输入代理区域: '杭州', 请输入意向项目: '会计', 请输入联系电话: '13900001111' })
    await p.submit()
    // The second submit falls in the 1500 ms while the toast shows. The form is still busy then,
    // so neither a second toast nor a second request appears.
    await p.submit()
    expect(toasts()).toEqual([['提交成功，我们会尽快与您联系', 'none']])
    expect(p.server.to(SERVICE).map((r) => r.params)).toEqual([{ type: '1', address: '杭州', project: '会计', mobile: '13900001111', Format: 'json' }])
    // One millisecond short of the delay the page must still be there, and the next one closes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs()).toBe(1)
  })

  it('a refusal shows its reason and stays; a failed call shows nothing; leaving first cancels the return', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The answers are used in order: a refusal, a failed call, then a success. The phone "1"
    // passes the form's own check, so the refusal comes from the server.
    const p = business([{ code: 2, msg: '请输入正确的联系电话', data: null }, 'down', { code: 0, msg: '提交成功', data: null }])
    await p.fill({ 请输入代理区域: '杭州', 请输入意向项目: '会计', 请输入联系电话: '1' })
    await p.submit()
    // Waiting 3000 ms, twice the delay, would reveal a return wrongly started by the refusal.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual([['请输入正确的联系电话', 'none']])
    await p.submit()
    expect(toasts()).toHaveLength(1)
    await p.submit()
    // Three requests prove that the refusal and the failure both freed the form for another try.
    expect(p.server.to(SERVICE)).toHaveLength(3)
    // The success has started the delayed return, and unloading must clear it. Otherwise it would
    // close whichever page is open by then.
    p.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(backs()).toBe(0)
  })
})
