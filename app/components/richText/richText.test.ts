// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import RichText from './richText.vue'
import { prepareRichText } from './loader'
import { openDynamic, switchTab } from '@/frame/nav'

// The sanitiser itself is tested in Chromium (sanitize.test.ts); here only how the view uses it.
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// Vitest hoists this call above the imports, so the loader's dynamic import of ./sanitize receives
// this function as well. The paragraph with class "clean" marks text that went through the
// sanitiser, which lets a case tell it apart from raw source.
vi.mock('./sanitize', () => ({
  sanitizeHtml: vi.fn((html: string) => `<p class="clean">${html.replace(/<script>.*?<\/script>/g, '')}</p>`),
}))

describe('richText', () => {
  // Must stay the first case: the loader keeps the sanitiser in module state, so once one view has
  // loaded it, later mounts no longer have an empty first frame to observe.
  it('shows nothing until the sanitiser has loaded, then only its output', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<b>正文</b><script>alert(1)</script>' } })
    expect(wrapper.html()).not.toContain('正文')
    await flushPromises()
    expect(wrapper.find('.clean').html()).toBe('<p class="clean"><b>正文</b></p>')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('sanitises again only when nodes changes, and renders at once once loaded', async () => {
    // Clears only the recorded calls and leaves the implementation in place, so the counts below
    // start from zero: one for 甲, none for the class change, a second for 乙.
    vi.mocked(sanitizeHtml).mockClear()
    const wrapper = mount(RichText, { props: { nodes: '甲' } })
    // the sanitiser has already arrived for the first view
    expect(wrapper.text()).toBe('甲')
    await wrapper.setProps({ class: 'other' } as never)
    expect(sanitizeHtml).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ nodes: '乙' })
    expect(wrapper.text()).toBe('乙')
    expect(sanitizeHtml).toHaveBeenCalledTimes(2)
  })

  it('opens a kept page link through the frame, a tab root by switching tabs', async () => {
    // Returns the input untouched so that data-page reaches the view. The loader holds this same
    // mock function, so a new implementation takes effect even after loading.
    vi.mocked(sanitizeHtml).mockImplementation((html: string) => html)
    const wrapper = mount(RichText, {
      props: { nodes: '<a href="/pages/index/subPages/moreClass?id=3" data-page="/pages/index/subPages/moreClass?id=3">课</a><a data-page="/pages/practice/practice">练</a>' },
    })
    await flushPromises()
    const links = wrapper.findAll('a')
    await links[0].trigger('click')
    expect(openDynamic).toHaveBeenCalledWith('/pages/index/subPages/moreClass?id=3')
    await links[1].trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/practice/practice')
  })

  it('renders what was prepared ahead without sanitising it again', async () => {
    // Mounting an empty view loads the sanitiser; prepareRichText returns without doing anything
    // until that has happened.
    mount(RichText, { props: { nodes: '' } })
    await flushPromises()
    vi.mocked(sanitizeHtml).mockImplementation((html: string) => `<i>${html}</i>`)
    vi.mocked(sanitizeHtml).mockClear()
    prepareRichText(['丙', '丁', '丙'])
    // The second 丙 is already in the loader's map and is skipped, so three sources cost two calls.
    expect(vi.mocked(sanitizeHtml).mock.calls.map((c) => c[0])).toEqual(['丙', '丁'])
    const wrapper = mount(RichText, { props: { nodes: '丁' } })
    expect(wrapper.html()).toContain('<i>丁</i>')
    await wrapper.setProps({ nodes: '戊' })
    expect(vi.mocked(sanitizeHtml).mock.calls.map((c) => c[0])).toEqual(['丙', '丁', '戊'])
  })

  it('treats missing nodes as empty', async () => {
    const wrapper = mount(RichText, { props: { nodes: null } })
    await flushPromises()
    expect(wrapper.text()).toBe('')
  })
})
