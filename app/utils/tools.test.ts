// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { back, switchTab } from '@/frame/nav'
import type { PageContext } from '@/frame/lifecycle'
import { $t, Tools } from './tools'

// Vitest lifts these mocks above the imports, so the toolkit and this test share the same mock
// functions.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * Call order is counted across all mocks, so the two numbers can be compared; only the first call
 * of each is looked at.
 */
const hiddenBeforeToast = () =>
  expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showToast).mock.invocationCallOrder[0])

describe('checkPhone', () => {
  // The pattern is anchored at both ends and wants 1, then 3 to 9, then nine digits. A number
  // passes because it is turned into text first.
  it.each([
    ['13 as text', '13812345678', true],
    ['19 as a number', 19912345678, true],
    ['14', '14700000000', true],
    ['second digit 0', '10812345678', false],
    ['second digit 1', '11812345678', false],
    ['second digit 2', '12812345678', false],
    ['10 digits', '1381234567', false],
    ['12 digits', '138123456789', false],
    ['surrounding blanks', ' 13812345678', false],
    ['a letter inside', '1381234a678', false],
    ['empty', '', false],
  ])('%s', (_name, value, ok) => {
    expect($t.checkPhone(value)).toBe(ok)
  })
})

describe('fixedPhone', () => {
  // The mask is the first three characters, four stars, then whatever starts at index 7. Seven
  // characters or fewer therefore leave no tail, and nothing checks that the value is a phone
  // number.
  it.each([
    ['11 digits keep first three and last four', '13812345678', '138****5678'],
    ['a number is read as text', 13812345678, '138****5678'],
    ['7 characters', '1381234', '138****'],
    ['2 characters', '13', '13****'],
  ])('%s', (_name, value, masked) => {
    expect($t.fixedPhone(value)).toBe(masked)
  })
})

describe('toasts and the loading mask', () => {
  it('t_fail and t_okey hide the loading mask, then toast for 2000 ms by default', () => {
    $t.t_fail('请填写意见')
    hiddenBeforeToast()
    $t.t_okey('好', true, 800)
    // The whole call list is compared, so a surplus toast fails too; the mock's history must be
    // empty when the test starts.
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [{ title: '请填写意见', icon: 'none', mask: false, duration: 2000 }],
      [{ title: '好', icon: 'success', mask: true, duration: 800 }],
    ])
  })

  it('t_load shows the title only when there is one', () => {
    $t.t_load()
    $t.t_load('加载中...')
    expect(vi.mocked(showLoading).mock.calls).toEqual([[{}], [{ title: '加载中...' }]])
  })

  // The icon depends on a strict comparison with the number 1, so the text "1" gets no success
  // icon, although isOne in reply.ts would accept it.
  it.each([
    ['the number 1', 1, 'success'],
    ['the text "1"', '1', 'none'],
    ['0', 0, 'none'],
    ['missing', undefined, 'none'],
  ])('t_msg with code %s shows icon %s', (_name, code, icon) => {
    $t.t_msg({ code, msg: '提交成功' })
    hiddenBeforeToast()
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon, mask: false, duration: 2000 })
  })

  it.each([
    ['1 goes back one page, even after a refusal', 1, 2000, () => expect(back).toHaveBeenCalledWith(1)],
    ['a page address switches to that tab', '/pages/mine/mine', 2000, () => expect(switchTab).toHaveBeenCalledWith('/pages/mine/mine')],
    ['a given duration is waited instead', 1, 500, () => expect(back).toHaveBeenCalledWith(1)],
  ])('t_msg follow-up %s', (_name, follow, duration, check) => {
    // A case with 2000 leaves the argument out, which tests the default. The code is 0 throughout:
    // the follow-up runs whatever the reply says.
    $t.t_msg({ code: 0, msg: '失败' }, false, follow, duration === 2000 ? undefined : duration)
    // Stopping 1 ms short proves that nothing navigates early; the next millisecond fires the
    // timeout.
    vi.advanceTimersByTime(duration - 1)
    expect(back).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    check()
  })

  // Only the number 1 steps back. Undefined and "" match neither branch, while the text "1" falls
  // through to the tab switch.
  it.each([
    ['no follow-up', undefined, null],
    ['an empty address', '', null],
    ['the text "1", which is an address, not a step back', '1', '1'],
  ])('t_msg with %s does not go back', (_name, follow, tab) => {
    $t.t_msg({ code: 1, msg: 'ok' }, false, follow)
    // Well past the default 2000 ms, so a follow-up would have run by now.
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
    expect(vi.mocked(switchTab).mock.calls).toEqual(tab === null ? [] : [[tab]])
  })
})

describe('timer', () => {
  it('keeps the caption for a second, counts 59 to 1, and is enabled again after 60 s', () => {
    const page = reactive({ showTime: '获取验证码', enClikc: false })
    new Tools().timer(60, page)
    const captions: string[] = []
    // Each second is split into 999 ms and 1 ms to pin the tick to the full second. After second s
    // the caption shows 60 - s: 59 after the first, 1 after the 59th, and the 60th restores the
    // original text.
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(999)
      if (s === 1) expect(page.showTime).toBe('获取验证码')
      vi.advanceTimersByTime(1)
      captions.push(page.showTime)
      if (s < 60) expect(page.enClikc).toBe(false)
    }
    expect(captions).toEqual([...Array.from({ length: 59 }, (_, i) => `(${59 - i})重新获取`), '获取验证码'])
    expect(page.enClikc).toBe(true)
    // No timer left means the interval cleared itself at zero; otherwise it would go on rewriting
    // the caption each second.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('accepts seconds as text', () => {
    const page = { showTime: '', enClikc: false }
    $t.timer('2', page)
    vi.advanceTimersByTime(1000)
    expect(page).toEqual({ showTime: '(1)重新获取', enClikc: false })
    vi.advanceTimersByTime(1000)
    expect(page).toEqual({ showTime: '获取验证码', enClikc: true })
  })
})

describe('getEleInfo', () => {
  // The test DOM does no layout, so each rectangle is supplied by hand; top 50 and height 20 give
  // bottom 70.
  function place(el: Element, top: number, height: number) {
    el.getBoundingClientRect = () => ({ top, left: 10, width: 100, height, right: 110, bottom: top + height, x: 10, y: top, toJSON() {} }) as DOMRect
  }

  // The outside item has the same class and comes first in the document, so a search that ignored
  // its scope would return it instead of "a".
  function pageFixture() {
    document.body.innerHTML = `
      <div class="item" id="outside"></div>
      <section id="page"><div class="item" id="a" data-k="1"></div><div class="item" id="b"></div></section>`
    const root = document.getElementById('page')!
    place(document.getElementById('a')!, 50, 20)
    place(document.getElementById('b')!, 70, 30)
    return root
  }

  // getEleInfo sleeps on a faked timeout, so awaiting it directly would hang. The clock is moved
  // 10 ms first, and the async form lets pending promises run.
  const settle = async <T>(p: Promise<T>) => {
    await vi.advanceTimersByTimeAsync(10)
    return p
  }

  // One case for each way a root is found: an unwrapped ref in el, a component's $el, and the node
  // itself.
  it.each([
    ['a page context', (root: HTMLElement) => ({ el: ref(root) }) as unknown as PageContext],
    ['a component instance', (root: HTMLElement) => ({ $el: root })],
    ['an element', (root: HTMLElement) => root],
  ])('measures inside %s only', async (_name, scopeOf) => {
    const scope = scopeOf(pageFixture())
    expect(await settle($t.getEleInfo('.item', scope))).toEqual({
      id: 'a', dataset: { k: '1' }, top: 50, left: 10, width: 100, height: 20, right: 110, bottom: 70,
    })
    const all = await settle($t.getEleInfo('.item', scope, 1))
    expect(all.map((r) => [r.id, r.height])).toEqual([['a', 20], ['b', 30]])
  })

  it('waits 10 ms before it measures', async () => {
    const root = pageFixture()
    let result: unknown = 'pending'
    void $t.getEleInfo('#late', root).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(9)
    // Added after 9 ms and still found, which shows that the query runs after the wait and not at
    // the call.
    root.insertAdjacentHTML('beforeend', '<p id="late"></p>')
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toMatchObject({ id: 'late' })
  })

  it('gives an empty result when nothing matches or the page has not mounted', async () => {
    const root = pageFixture()
    expect(await settle($t.getEleInfo('.missing', root))).toBeNull()
    expect(await settle($t.getEleInfo('.missing', root, 1))).toEqual([])
    // A ref that holds null means no root at all; it does not fall back to the whole document,
    // where .item would match.
    expect(await settle($t.getEleInfo('.item', { el: ref(null) } as unknown as PageContext))).toBeNull()
  })

  // A text node cannot be queried, so the search moves to its parent element, here the section
  // that holds "a" and "b".
  it('looks beside the anchor of a component with several root nodes', async () => {
    const root = pageFixture()
    const anchor = document.createTextNode('')
    root.prepend(anchor)
    expect(await settle($t.getEleInfo('.item', { $el: anchor }))).toMatchObject({ id: 'a' })
  })
})
