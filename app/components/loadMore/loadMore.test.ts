// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './loadMore.vue'

// Mounts the footer with known and unknown statuses and checks its text and spinner.
describe('load-more footer', () => {
  // "toString" is here because every object inherits a property of that name; a plain lookup in
  // the text table would find the inherited function instead of falling back to the end-of-list
  // text.
  it.each([
    ['loadmore', '加载更多', false],
    ['loading', '正在加载...', true],
    ['nomore', '没有更多了', false],
    ['noclass', '其余课程建设中', false],
    ['', '没有更多了', false],
    ['finished', '没有更多了', false],
    ['toString', '没有更多了', false],
  ])('status %j reads %s', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
  })

  it('follows the status as the page changes it', async () => {
    const wrapper = mount(LoadMore, { props: { status: 'loading' } })
    await wrapper.setProps({ status: 'nomore' })
    expect(wrapper.text()).toBe('没有更多了')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
  })
})
