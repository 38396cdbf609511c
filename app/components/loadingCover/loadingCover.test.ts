// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingCover from './loadingCover.vue'

/**
 * Checks the two separate ways the cover goes: loading only fades it, show removes it from the
 * page. A faded cover is therefore still an element, and its opacity is read from the inline
 * style.
 */
const cover = (w: ReturnType<typeof mount>) => w.find<HTMLElement>('.loading-cover')

describe('loadingCover', () => {
  it('fades out when loading ends, stays in place untappable, and leaves when show ends', async () => {
    const wrapper = mount(LoadingCover)
    expect(cover(wrapper).element.style.opacity).toBe('1')
    expect(cover(wrapper).find('.van-loading').exists()).toBe(true)

    await wrapper.setProps({ loading: false })
    expect(cover(wrapper).exists()).toBe(true)
    expect(cover(wrapper).element.style.opacity).toBe('0')
    // The class is checked beside the opacity because a transparent element still catches taps
    // unless its style prevents that.
    expect(cover(wrapper).classes()).toContain('loading-cover--faded')

    await wrapper.setProps({ show: false })
    expect(cover(wrapper).exists()).toBe(false)
  })

  // The end of loading wins over the opacity prop: with both set the result is 0, not 0.7.
  it.each([
    [{}, '1'],
    [{ opacity: true }, '0.7'],
    [{ opacity: true, loading: false }, '0'],
  ])('with %j is %s opaque', (props, opacity) => {
    expect(cover(mount(LoadingCover, { props })).element.style.opacity).toBe(opacity)
  })

  it('is absent from the start without show', () => {
    expect(cover(mount(LoadingCover, { props: { show: false } })).exists()).toBe(false)
  })
})
