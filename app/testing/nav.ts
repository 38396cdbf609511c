/*
 * Gives page code navigation functions that only write to the shared `recorded` object. Calls with
 * an address and `back` append an entry and answer true, the tab bar pair flips one flag there,
 * and the page list is read from it. `double` registers each mock, so `resetRecorder` can restore
 * the implementation given here.
 */
import { shallowReactive } from 'vue'
import { vi } from 'vitest'
import { createPageContext } from '@/frame/lifecycle'
import type * as Nav from '@/frame/nav'
import type { PageInstance } from '@/frame/stack'
import { double, recorded, type NavOp } from './recorder'

// Stands in for frame/nav: `vi.mock('@/frame/nav', () => import('@/testing/nav'))`. Each
// operation is recorded in `recorded.navigations` and succeeds; no page is opened.

const go = (op: NavOp) => (url: string) => {
  recorded.navigations.push({ op, url })
  return true
}

export const open = double(vi.fn<typeof Nav.open>(go('open')))
/**
 * Recorded as 'open' too, so `urls('open')` lists both kinds of call in one sequence.
 */
export const openDynamic = double(vi.fn<typeof Nav.openDynamic>(go('open')))
export const replace = double(vi.fn<typeof Nav.replace>(go('replace')))
export const relaunch = double(vi.fn<typeof Nav.relaunch>(go('relaunch')))
export const switchTab = double(vi.fn<typeof Nav.switchTab>(go('switchTab')))
export const back = double(
  vi.fn<typeof Nav.back>((n = 1) => {
    recorded.navigations.push({ op: 'back', n })
    return true
  }),
)
/**
 * Read through `recorded` on each call, because a reset puts a new array in `recorded.pages`.
 */
export const getCurrentPages = double(vi.fn<typeof Nav.getCurrentPages>(() => recorded.pages))
export const hideTabBar = double(vi.fn<typeof Nav.hideTabBar>(() => void (recorded.tabBarHidden = true)))
export const showTabBar = double(vi.fn<typeof Nav.showTabBar>(() => void (recorded.tabBarHidden = false)))
export const stopPullDownRefresh = double(vi.fn<typeof Nav.stopPullDownRefresh>())
export const appHidden = double(vi.fn<typeof Nav.appHidden>())
/**
 * The listener is dropped, and the caller still gets an unsubscribe function to call.
 */
export const onTopChange = double(vi.fn<typeof Nav.onTopChange>(() => () => true))

export const frameState: typeof Nav.frameState = shallowReactive({
  live: [] as PageInstance[],
  top: undefined as PageInstance | undefined,
  tabBarHidden: false,
})
export const contextOf: typeof Nav.contextOf = (page) => createPageContext(page)
