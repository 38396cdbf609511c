// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AnimationPlay from './animationPlay.vue'

/**
 * Drives the bar animation on fake timers and reads the inline height of each bar. Math.random is
 * fixed to a known value, so a tick gives predictable heights: 0.5 becomes 50%.
 */
const heights = (w: ReturnType<typeof mount>) => w.findAll('.anim-play-bar').map((b) => (b.element as HTMLElement).style.height)
const REST = ['30%', '60%', '40%', '90%']

beforeEach(() => vi.useFakeTimers())

describe('animationPlay', () => {
  it('stands at rest, bounces every 100 ms while playing, and rests again on exactly false', async () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const w = mount(AnimationPlay)
    expect(heights(w)).toEqual(REST)
    expect(w.find('.anim-play-bar').attributes('style')).toContain('background: rgba(73, 156, 250, 1)')

    // Any value other than false starts the bars, so a string is used here instead of true.
    await w.setProps({ isPlay: 'yes' })
    await vi.advanceTimersByTimeAsync(100)
    expect(heights(w)).toEqual(['50%', '50%', '50%', '50%'])

    // 0 is not false: the bars go on
    random.mockReturnValue(0.2)
    await w.setProps({ isPlay: 0 })
    await vi.advanceTimersByTimeAsync(100)
    expect(heights(w)).toEqual(['20%', '20%', '20%', '20%'])

    await w.setProps({ isPlay: false })
    expect(heights(w)).toEqual(REST)
    // A tick that still ran would now set 90% on all bars, which differs from the resting heights
    // in three of them.
    random.mockReturnValue(0.9)
    await vi.advanceTimersByTimeAsync(300)
    expect(heights(w)).toEqual(REST)
    random.mockRestore()
  })

  it('one timer however often it is told to play, gone when unmounted', async () => {
    const w = mount(AnimationPlay, { props: { isPlay: true } })
    await w.setProps({ isPlay: 1 })
    // A second timer would survive the stop of the first and keep the bars moving.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
