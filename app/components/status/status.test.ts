// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { back, getCurrentPages, switchTab } from '../../frame/nav'
import { globalData } from '../../globals'
import Status from './status.vue'

// The call is hoisted, so the back, getCurrentPages and switchTab imported above are the mocks
// that the component calls as well.
vi.mock('../../frame/nav', () => import('@/testing/nav'))

/**
 * Builds one entry of the page stack; the last entry in a list is the page on screen.
 */
const page = (id: number, path: string) => ({ id, path, query: {} })

describe('status back control', () => {
  it.each([
    ['two pages: goes back one', [page(1, '/pages/mine/mine'), page(2, '/pages/mine/subPages/set')], 'back'],
    ['three pages: goes back one', [page(1, '/pages/index/index'), page(2, '/pages/index/subPages/msg'), page(3, '/pages/index/subPages/msgdetail')], 'back'],
    ['alone after a relaunch elsewhere: study room', [page(7, '/pages/mine/subPages/socre')], 'switchTab'],
  ])('%s', async (_name, pages, expected) => {
    // Set before mounting, so the component sees this stack whether it reads it at creation or on
    // the click.
    vi.mocked(getCurrentPages).mockReturnValue(pages)
    const wrapper = mount(Status, { props: { isNav: true, arrow: true } })
    await wrapper.find('.status-back').trigger('click')
    // Each branch also checks that the other navigation did not happen, since doing both would
    // move the user twice.
    if (expected === 'back') {
      expect(back).toHaveBeenCalledExactlyOnceWith(1)
      expect(switchTab).not.toHaveBeenCalled()
    } else {
      // A single page has nothing beneath it to return to, so the control is expected to switch to
      // the index tab instead.
      expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
      expect(back).not.toHaveBeenCalled()
    }
  })

  it('goes back from the title beside the arrow too', async () => {
    vi.mocked(getCurrentPages).mockReturnValue([page(1, '/pages/index/index'), page(2, '/pages/user/protocol')])
    const wrapper = mount(Status, { props: { isNav: true, arrow: true, backtitle: '用户协议' } })
    await wrapper.find('.status-backtitle').trigger('click')
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
  })
})

describe('status bar', () => {
  it('without isNav shows only the strip in bgcolor, as tall as the status bar', () => {
    // globalData is shared module state and has to hold the height before the mount; 24 should
    // come out as "24px" on the strip.
    globalData.systemInfo = { statusBarHeight: 24 }
    const wrapper = mount(Status, {
      props: { bgcolor: '#4698FA' },
      slots: { center: '<span class="t">标题</span>', right: '<span class="r">右</span>' },
    })
    // Both slots are filled on purpose: their content must stay out of the page as long as isNav
    // is not set.
    expect(wrapper.find('.status-nav').exists()).toBe(false)
    expect(wrapper.find('.t').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
    // A DOM may give the colour back as hex or as rgb, so both spellings of #4698FA are accepted:
    // 46, 98 and FA are 70, 152 and 250.
    expect((wrapper.element as HTMLElement).style.background).toMatch(/#4698FA|rgb\(70, 152, 250\)/i)
    expect(wrapper.find<HTMLElement>('.status-strip').element.style.height).toBe('24px')
  })

  it('falls back to the safe-area variable before the metric arrives', () => {
    const wrapper = mount(Status)
    // Looks for the var() expression in the attribute text. Its own fallback of 0px applies
    // wherever the variable is not defined.
    expect(wrapper.find('.status-strip').attributes('style')).toContain('var(--status-bar-height, 0px)')
  })

  it('takes bgcolor and color once, at creation', async () => {
    const wrapper = mount(Status, { props: { bgcolor: '#ffffff', color: '#333333', isNav: true } })
    // The style is recorded before the props change and must be identical afterwards, so a page
    // cannot recolour the bar by updating these props later.
    const before = wrapper.attributes('style')
    await wrapper.setProps({ bgcolor: '#000000', color: '#ffffff' })
    expect(wrapper.attributes('style')).toBe(before)
    // Confirms that the recorded style really held the first colour; without it, two equally empty
    // styles would pass.
    expect(before).toMatch(/#ffffff|rgb\(255, 255, 255\)/i)
  })

  it('puts the page title in the middle slot and its control in the right slot', () => {
    // isNav is needed here because the slots are drawn only with it; arrow and backtitle are left
    // out so that the absence of a back control can be checked too.
    const wrapper = mount(Status, {
      props: { isNav: true },
      slots: { center: '<span>课程详情</span>', right: '<i>分享</i>' },
    })
    expect(wrapper.find('.status-center').text()).toBe('课程详情')
    expect(wrapper.find('.status-right').text()).toBe('分享')
    // no arrow and no backtitle: no back control
    expect(wrapper.find('.status-back').exists()).toBe(false)
  })
})
