// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { contextOf, getCurrentPages, relaunch } from '@/frame/nav'
import { PAGE_KEY } from '@/frame/lifecycle'
import Swp from './swp.vue'

// the real stack: what a tap does is judged by the pages standing afterwards
const paths = () => getCurrentPages().map((p) => p.path + JSON.stringify(p.query))

function onHome(list: Array<Record<string, string>>) {
  relaunch('/pages/index/index')
  const ctx = contextOf(getCurrentPages()[0])
  return mount(Swp, { props: { list }, global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
}

describe('banner carousel', () => {
  it('shows each banner picture, dots in the given colour, advancing every 5000 ms over 1000 ms', async () => {
    const w = mount(Swp, { props: { list: [{ img: '/a.png' }, { img: '/b.png' }], dotcolor: '#4698FA' } })
    await w.vm.$nextTick()
    expect(w.findAll('.swp-img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png'])
    const swipe = w.findComponent({ name: 'van-swipe' })
    expect(swipe.props('autoplay')).toBe(5000)
    expect(swipe.props('duration')).toBe(1000)
    expect(swipe.props('indicatorColor')).toBe('#4698FA')
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(2)
    expect(w.find('.van-swipe__indicator--active').attributes('style')).toContain('background-color: #4698FA')
  })

  it('a tap opens its page address, with the query', async () => {
    const w = onHome([{ img: '/a.png', bannerurl: '/pages/index/subPages/classdetails?id=3&s_id=9' }])
    await w.find('.swp-item').trigger('click')
    expect(paths()).toEqual(['/pages/index/index{}', '/pages/index/subPages/classdetails{"id":"3","s_id":"9"}'])
  })

  it.each([
    ['a tab root', '/pages/practice/practice'],
    ['no such page', '/pages/nowhere/nowhere'],
    ['a web address', 'https://example.com/x'],
    ['no address', ''],
  ])('a banner pointing at %s does nothing', async (_name, bannerurl) => {
    const w = onHome([{ img: '/a.png', bannerurl }])
    await w.find('.swp-item').trigger('click')
    expect(paths()).toEqual(['/pages/index/index{}'])
  })
})
