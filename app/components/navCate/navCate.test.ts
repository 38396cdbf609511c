// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { open } from '../../frame/nav'
import { showToast } from '../../frame/feedback'
import { createPageContext, PAGE_KEY } from '../../frame/lifecycle'
import NavCate from './navCate.vue'
import type { NavCateEntry } from './navCate'

// Covers what a tap on a menu entry does: an entry with a msg shows it as a toast, one without
// opens its path. Navigation and toasts are replaced by the shared test doubles, and each tap
// checks that one was called exactly once and the other not at all. The menu is mounted inside a
// page context because its relative addresses need a page to start from.
vi.mock('../../frame/nav', () => import('@/testing/nav'))
vi.mock('../../frame/feedback', () => import('@/testing/feedback'))

/**
 * Supplies what the frame would otherwise provide to a page's components. Its path is the base the
 * tests expect as second argument of open.
 */
const onPracticeHub = {
  global: { provide: { [PAGE_KEY as symbol]: createPageContext({ id: 3, path: '/pages/practice/practice', query: {} }) } },
}

/**
 * Builds a new list per call, since some tests edit the entries in place.
 */
function entries(): NavCateEntry[] {
  return [
    { image: '/static/class_1/1.png', name: '章节练习', path: './subPages/zj-test', msg: '请先选择课程' },
    { image: '/static/class_1/2.png', name: '历年真题', path: './subPages/yt-test', msg: '' },
  ]
}


describe('navCate', () => {
  it('shows the msg of an entry that has one and opens nothing, once per tap on its picture', async () => {
    const wrapper = mount(NavCate, { props: { list: entries() }, ...onPracticeHub })
    // The click starts on the picture inside the entry; handlers on both the picture and the entry
    // would show the toast twice.
    await wrapper.findAll('.nav-cate-icon')[0].trigger('click')
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先选择课程', icon: 'none' })
    expect(open).not.toHaveBeenCalled()
  })

  it('opens the path of an entry with an empty msg, relative to the page that shows it, once per tap on its label', async () => {
    const wrapper = mount(NavCate, { props: { list: entries() }, ...onPracticeHub })
    await wrapper.findAll('.nav-cate-name')[1].trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('./subPages/yt-test', '/pages/practice/practice')
    expect(showToast).not.toHaveBeenCalled()
  })

  // a page may hold its menu in reactive state or in a plain array that it edits in place
  it.each([
    ['reactive', () => reactive(entries())],
    ['plain', entries],
  ])('opens the page once the page has cleared the msg (%s list)', async (_kind, makeList) => {
    const list = makeList()
    const wrapper = mount(NavCate, { props: { list }, ...onPracticeHub })
    // Editing the plain array after mounting triggers no redraw, so the msg has to be read from
    // the entry at the moment of the tap. A copy taken at creation would still show the old text.
    list[0].msg = ''
    await wrapper.findAll('.nav-cate-item')[0].trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('./subPages/zj-test', '/pages/practice/practice')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('draws picture and label per entry on the background given at creation', async () => {
    const wrapper = mount(NavCate, { props: { list: entries(), bgcolor: '#f5f8ff' }, ...onPracticeHub })
    expect(wrapper.findAll('.nav-cate-name').map((n) => n.text())).toEqual(['章节练习', '历年真题'])
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/class_1/1.png', '/static/class_1/2.png'])
    const before = wrapper.attributes('style')
    // The background is read once at creation; a later change of the prop must leave the style as
    // it was.
    await wrapper.setProps({ bgcolor: '#000' })
    expect(wrapper.attributes('style')).toBe(before)
  })
})
