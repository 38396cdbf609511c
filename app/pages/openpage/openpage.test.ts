// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { open, relaunch } from '@/frame/nav'
import { quit } from '@/frame/runtime'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { setUserInfo } from '@/state/session'
import OpenPage from './openpage.vue'

vi.mock('@/frame/nav', () => import('@/testing/nav'))
// quit returns false and the window stays, which is the situation the "不同意" test needs to reach
// the closed state.
vi.mock('@/frame/runtime', () => ({ quit: vi.fn(() => false) }))

/**
 * Spelled out here instead of being joined from the constants in consent.ts, so a changed
 * character there fails the test. The odd quotes belong to the text: “服务协议 closes with a straight
 * quote, and “同意“ ends with an opening one.
 */
const CONSENT =
  '请你务必审慎阅读、充分理解“服务协议"和“隐私政策"各条款、包括但不限于：为了向您提供即时通讯、内容分享等服务，' +
  '我们需要收集您的设备信息、操作日志等个人信息。您可阅读服务协议、隐私政策了解详细信息。如您同意，请点击“同意“开始接受我们的服务。'

// microtasks only: flushPromises would queue a (fake) timer of its own
async function settle() {
  // Five turns let short promise chains finish one step after another; nextTick then waits for Vue
  // to draw the result.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Sends 'load' and 'show' in that order after mounting. The context is returned too, so a test can
 * later send 'hide' or 'unload' to the same page.
 */
async function launch() {
  const ctx = createPageContext({ id: 1, path: '/pages/openpage/openpage', query: {} })
  const wrapper = mount(OpenPage, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  markReady(ctx)
  fire(ctx, 'load', {})
  fire(ctx, 'show')
  await nextTick()
  return { wrapper, ctx }
}

/**
 * The text is compared whole because "同意" is also part of "不同意"; a substring match could press the
 * wrong button.
 */
const button = (wrapper: Awaited<ReturnType<typeof launch>>['wrapper'], text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

// The fake clock has to be in place before launch, or the page would start its 3000 ms timer on
// the real one.
beforeEach(() => {
  vi.useFakeTimers()
})

describe('first start', () => {
  it('asks for consent with the exact text and runs no timer meanwhile', async () => {
    const { wrapper } = await launch()
    await settle()
    expect(wrapper.find('.consent-text').text()).toBe(CONSENT)
    expect(wrapper.findAll('.consent-link').map((l) => l.text())).toEqual(['服务协议', '隐私政策'])
    expect(wrapper.find('.launch-skip').exists()).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('"同意" closes the dialog, stores firstOpen and goes to sign-in after 3000 ms', async () => {
    const { wrapper } = await launch()
    await button(wrapper, '同意').trigger('click')
    expect(wrapper.find('.consent').exists()).toBe(false)
    await settle()
    expect(getStorageSync('firstOpen')).toBe(1)
    // 2999 ms and then 1 ms pin the limit from both sides: a shorter delay fails the first check,
    // a longer one the second.
    vi.advanceTimersByTime(2999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login?type=1')
  })

  it.each([
    ['服务协议', '/pages/openpage/private?type=0'],
    ['隐私政策', '/pages/openpage/private?type=1'],
  ])('the link "%s" opens its agreement and leaves the dialog open, with no timer', async (name, address) => {
    const { wrapper, ctx } = await launch()
    await wrapper.findAll('.consent-link').find((l) => l.text() === name)!.trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith(address)
    // the agreement page covers the launch page and comes back
    fire(ctx, 'hide')
    fire(ctx, 'show')
    // Coming back fires 'show' a second time. That must neither close the dialog nor start the
    // timer, and firstOpen stays unset because nothing has been agreed to.
    await settle()
    expect(wrapper.find('.consent').exists()).toBe(true)
    vi.advanceTimersByTime(10_000)
    expect(relaunch).not.toHaveBeenCalled()
    expect(getStorageSync('firstOpen')).toBe('')
  })

  it('"不同意" quits; where the window stays, a closed state with nothing running', async () => {
    const { wrapper } = await launch()
    await button(wrapper, '不同意').trigger('click')
    expect(quit).toHaveBeenCalledOnce()
    expect(wrapper.find('.consent').exists()).toBe(false)
    expect(wrapper.find('.launch-closed').text()).toContain('已退出')
    expect(wrapper.find('.launch-skip').exists()).toBe(false)
    // 10,000 ms is well past the 3000 ms delay, so a timer left running would show up as a
    // relaunch.
    vi.advanceTimersByTime(10_000)
    await settle()
    expect(relaunch).not.toHaveBeenCalled()
    expect(getStorageSync('firstOpen')).toBe('')
  })
})

describe('later starts', () => {
  // oauth_token alone decides the target; the secret plays no part. The arrange steps are
  // functions because the table is built while tests are collected, and the session must be
  // written inside the test that uses it.
  it.each([
    ['a record with oauth_token (even without its secret): study room', () => setUserInfo({ uid: 1, oauth_token: 'TOK' }), '/pages/index/index'],
    ['a record without oauth_token: sign-in', () => setUserInfo({ uid: 1, oauth_token_secret: 'SEC' }), '/pages/user/login?type=1'],
    ['no record: sign-in', () => {}, '/pages/user/login?type=1'],
  ])('%s, after 3000 ms and without a dialog', async (_name, arrange, target) => {
    setStorageSync('firstOpen', 1)
    arrange()
    const { wrapper } = await launch()
    expect(wrapper.find('.consent').exists()).toBe(false)
    vi.advanceTimersByTime(2999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('"跳过" relaunches at once, once, and the cancelled timer never fires', async () => {
    setStorageSync('firstOpen', 1)
    const { wrapper } = await launch()
    // The skip comes 500 ms into the wait. Two clicks must give one relaunch, and the later 10,000
    // ms show that the remaining 2500 ms were cancelled.
    vi.advanceTimersByTime(500)
    const skip = wrapper.find('.launch-skip')
    expect(skip.text()).toBe('跳过')
    expect(skip.find('svg').exists()).toBe(true)
    await skip.trigger('click')
    await skip.trigger('click')
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login?type=1')
    vi.advanceTimersByTime(10_000)
    expect(relaunch).toHaveBeenCalledOnce()
  })

  it('closing the page cancels the timer', async () => {
    setStorageSync('firstOpen', 1)
    const { ctx } = await launch()
    // Without this cancellation the timer would relaunch from a page that is already closed.
    fire(ctx, 'unload')
    vi.advanceTimersByTime(10_000)
    expect(relaunch).not.toHaveBeenCalled()
  })
})
