// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { contextOf, getCurrentPages, relaunch } from '@/frame/nav'
import { PAGE_KEY } from '@/frame/lifecycle'
import Swp from './swp.vue'

// the real stack: what a tap does is judged by the pages standing afterwards
const paths = () => getCurrentPages().map((p) => p.path + JSON.stringify(p.query))

/**
 * Relaunching leaves the home as the only page on the stack, so each tap test starts from the same
 * single entry. The carousel is mounted outside its page, so that page's context is provided under
 * PAGE_KEY by hand.
 */
function onHome(list: Array<Record<string, string>>) {
  relaunch('/pages/index/index')
  const ctx = contextOf(getCurrentPages()[0])
  return mount(Swp, { props: { list }, global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
}

describe('banner carousel', () => {
  // No page context is provided here, because nothing is tapped and the page stack plays no part.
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
    // The query comes back parsed into strings, so id is "3" and not 3.
    expect(paths()).toEqual(['/pages/index/index{}', '/pages/index/subPages/classdetails{"id":"3","s_id":"9"}'])
  })

  it.each([
    ['a tab root', '/pages/practice/practice'],
    ['no such page', '/pages/nowhere/nowhere'],
    ['a web address', 'https://example.com/x'],
    ['no address', ''],
  ])('a banner pointing at %s does nothing', async (_name, bannerurl) => {
    // The home page has to be the only entry left after the tap. An address that opened something
    // would add a second entry or replace the first.
    const w = onHome([{ img: '/a.png', bannerurl }])
    await w.find('.swp-item').trigger('click')
    expect(paths()).toEqual(['/pages/index/index{}'])
  })

  // Real timers, not a tick: the slide change and the focus move that follow a key or a dot click
  // are given 50 ms to finish before they are checked.
  const frames = () => new Promise((r) => setTimeout(r, 50))
  // A bare boolean attribute reads as an empty string, which is falsy, so the test compares with
  // undefined to tell a missing inert from a present one.
  const slides = (w: ReturnType<typeof mount>) => w.findAll('.swp-item').map((s) => (s.attributes('inert') === undefined ? 'in view' : 'inert'))

  it('names each slide by its banner title or its place, and only the slide in view takes focus', async () => {
    // One real title, one of a single space and one missing. The blank title has to count as
    // missing, so slide 2 is named by its place.
    const w = mount(Swp, { props: { list: [{ img: '/a.png', title: '春季班开课' }, { img: '/b.png', title: ' ' }, { img: '/c.png' }] } })
    await w.vm.$nextTick()
    expect(w.find('.swp').attributes()).toMatchObject({ role: 'region', 'aria-roledescription': 'carousel', 'aria-label': '轮播图' })
    expect(w.findAll('.swp-link').map((b) => b.attributes('aria-label'))).toEqual(['春季班开课', '第2张，共3张', '第3张，共3张'])
    // The slide itself keeps its place as its name even where its link carries the title, as slide
    // 1 shows.
    expect(w.findAll('.swp-item').map((s) => s.attributes('aria-label'))).toEqual(['第1张，共3张', '第2张，共3张', '第3张，共3张'])
    expect(slides(w)).toEqual(['in view', 'inert', 'inert'])
    expect(w.findAll('.van-swipe__indicator').map((d) => [d.element.tagName, d.attributes('aria-label'), d.attributes('aria-current')])).toEqual([
      ['BUTTON', '第1张，共3张', 'true'],
      ['BUTTON', '第2张，共3张', undefined],
      ['BUTTON', '第3张，共3张', undefined],
    ])
  })

  it('Left and Right move the slide, round the ends, and the focus goes with it; a dot moves to its slide', async () => {
    // Attached to the body because an element outside the document cannot take the focus.
    const w = mount(Swp, { props: { list: [{ img: '/a.png' }, { img: '/b.png' }, { img: '/c.png' }] }, attachTo: document.body })
    await w.vm.$nextTick()
    ;(w.find('.swp-item:not([inert]) .swp-link').element as HTMLElement).focus()
    // Left from the first slide goes round to the third.
    await w.find('.swp').trigger('keydown', { key: 'ArrowLeft' })
    await frames()
    expect(slides(w)).toEqual(['inert', 'inert', 'in view'])
    // The slide that had the focus is inert by now, so the focus must have moved to the link of
    // the new slide.
    expect(document.activeElement).toBe(w.findAll('.swp-link')[2].element)
    await w.find('.swp').trigger('keydown', { key: 'ArrowRight' })
    await frames()
    expect(slides(w)).toEqual(['in view', 'inert', 'inert'])
    expect(document.activeElement).toBe(w.findAll('.swp-link')[0].element)
    await w.findAll('.van-swipe__indicator')[1].trigger('click')
    await frames()
    expect(slides(w)).toEqual(['inert', 'in view', 'inert'])
    // Takes the attached carousel out of the shared body, so its elements don't stay there for
    // later tests.
    w.unmount()
  })

  it('holds still while it has the focus or the pointer, and for reduced motion', async () => {
    const list = [{ img: '/a.png' }, { img: '/b.png' }]
    const w = mount(Swp, { props: { list }, attachTo: document.body })
    // A function, since the prop changes during the test and has to be read again after each
    // event.
    const autoplay = () => w.findComponent({ name: 'van-swipe' }).props('autoplay')
    await w.find('.swp').trigger('pointerenter')
    // An autoplay of 0 is how van-swipe is told not to advance by itself.
    expect(autoplay()).toBe(0)
    await w.find('.swp').trigger('pointerleave')
    expect(autoplay()).toBe(5000)
    ;(w.find('.swp-link').element as HTMLElement).focus()
    // A native focus() call does not wait for Vue as trigger() does, so a tick is needed before
    // the prop shows the change.
    await w.vm.$nextTick()
    expect(autoplay()).toBe(0)
    ;(document.activeElement as HTMLElement).blur()
    await w.vm.$nextTick()
    expect(autoplay()).toBe(5000)
    w.unmount()

    // Stubbed before mounting, so the preference holds from the first render. The fake matches
    // that one query and has empty listener methods for code that subscribes to changes.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)', addEventListener() {}, removeEventListener() {} }))
    const still = mount(Swp, { props: { list } })
    expect(still.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(0)
    vi.unstubAllGlobals()
  })
})
