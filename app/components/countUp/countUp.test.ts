// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountUp from './countUp.vue'

// Runs the count-up on a fake clock and compares the number drawn at chosen moments. Frames and
// performance are faked together, so advancing the clock moves both the callbacks and the time
// they measure.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] })
})

/**
 * The moving number is in the aria-hidden element; the aria-label on the root carries the end
 * value from the start.
 */
const shown = (w: ReturnType<typeof mount>) => w.find('[aria-hidden]').text()

describe('count-up number', () => {
  it('rises from 0 to the end value in the given time, with its decimals, and restarts on a new value', async () => {
    const w = mount(CountUp, { props: { endVal: 0, decimals: 1, duration: 1200 } })
    expect(shown(w)).toBe('0.0')

    await w.setProps({ endVal: 87.6 })
    expect(w.attributes('aria-label')).toBe('87.6')
    vi.advanceTimersByTime(300)
    await w.vm.$nextTick()
    const mid = Number(shown(w))
    expect(mid).toBeGreaterThan(0)
    expect(mid).toBeLessThan(87.6)
    // 300 + 1000 ms is past the duration of 1200, so the number must have landed exactly.
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(shown(w)).toBe('87.6')

    // a later value counts on from where the number stands
    await w.setProps({ endVal: 90 })
    vi.advanceTimersByTime(16)
    await w.vm.$nextTick()
    // One frame in, a restart from 0 would show a value far below 87.6.
    expect(Number(shown(w))).toBeGreaterThanOrEqual(87.6)
    vi.advanceTimersByTime(1300)
    await w.vm.$nextTick()
    expect(shown(w)).toBe('90.0')
  })

  // A value that is not a number must end as zero with its decimals, never as the text "NaN".
  it.each([
    [87.6, 0, '88'],
    [66.666, 2, '66.67'],
    [Number.NaN, 1, '0.0'],
  ])('%s with %i decimals ends as %s', async (endVal, decimals, text) => {
    const w = mount(CountUp, { props: { endVal, decimals } })
    vi.advanceTimersByTime(1300)
    await w.vm.$nextTick()
    expect(shown(w)).toBe(text)
  })

  it('stops its animation when it goes away', async () => {
    const w = mount(CountUp, { props: { endVal: 50 } })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
