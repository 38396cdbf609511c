// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { open } from '../../frame/nav'
import Loginmodel from './loginmodel.vue'

// Tests the sign-in prompt through the methods its parent calls, show and hidden, and through its
// two buttons. Navigation is replaced by the shared test double, so opening the sign-in page is
// only recorded, and its return value can be set to play a failed opening.
vi.mock('../../frame/nav', () => import('@/testing/nav'))

/**
 * The casts to this type bypass checking against the component, so a renamed member shows up only
 * when the tests run.
 */
type Exposed = { show(): void; hidden(): void; lshow: boolean }

async function shown() {
  // Visibility can be judged reliably only for an element attached to the document.
  const wrapper = mount(Loginmodel, { attachTo: document.body })
  ;(wrapper.vm as unknown as Exposed).show()
  await nextTick()
  return wrapper
}

const prompt = (w: ReturnType<typeof mount>) => w.find('.loginmodel-body')
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('loginmodel', () => {
  it('starts hidden and follows show() and hidden()', async () => {
    const wrapper = mount(Loginmodel, { attachTo: document.body })
    const vm = wrapper.vm as unknown as Exposed
    expect(vm.lshow).toBe(false)
    // Before the first show the body may be either absent or present but hidden; both count as
    // hidden.
    expect(prompt(wrapper).exists() && prompt(wrapper).isVisible()).toBe(false)

    vm.show()
    await nextTick()
    expect(prompt(wrapper).isVisible()).toBe(true)
    expect(prompt(wrapper).text()).toContain('你当前还未登录')

    vm.hidden()
    await nextTick()
    expect(vm.lshow).toBe(false)
    expect(prompt(wrapper).isVisible()).toBe(false)
  })

  it('取消 hides the prompt and opens nothing', async () => {
    const wrapper = await shown()
    await button(wrapper, '取消').trigger('click')
    expect((wrapper.vm as unknown as Exposed).lshow).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('去登录 opens sign-in, then hides the prompt', async () => {
    const wrapper = await shown()
    await button(wrapper, '去登录').trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
    expect((wrapper.vm as unknown as Exposed).lshow).toBe(false)
  })

  it('去登录 keeps the prompt when sign-in could not be opened', async () => {
    // Only the next call returns false. The prompt must then stay, so that the user can try again.
    vi.mocked(open).mockReturnValueOnce(false)
    const wrapper = await shown()
    await button(wrapper, '去登录').trigger('click')
    expect((wrapper.vm as unknown as Exposed).lshow).toBe(true)
  })
})
