/*
 * Checks which page's pull-down flag is cleared: that of the context passed in, or the top page's
 * when none is passed. The contexts come from a two-page stack built with relaunch and open.
 */
import { describe, expect, it } from 'vitest'
import { contextOf, getCurrentPages, open, relaunch, stopPullDownRefresh } from './nav'

describe('stopPullDownRefresh', () => {
  it('ends the given page even when another is on top, and the top page without one', () => {
    relaunch('/pages/index/index')
    const home = contextOf(getCurrentPages()[0])
    open('/pages/index/subPages/msg')
    const top = contextOf(getCurrentPages()[1])
    home.refreshing.value = true
    top.refreshing.value = true

    stopPullDownRefresh(home)
    expect([home.refreshing.value, top.refreshing.value]).toEqual([false, true])
    stopPullDownRefresh()
    expect(top.refreshing.value).toBe(false)
  })
})
