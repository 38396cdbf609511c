import { shallowReactive } from 'vue'
import { findPage, isTabRoot, type NavAddress } from './pageTable'
import { createStack, type PageEvent, type PageInstance } from './stack'
import { createPageContext, fire, type PageContext } from './lifecycle'

// The app's one navigation stack and the five operations every page uses.

export type { NavAddress, PageAddress, PagePath, RelativeAddress } from './pageTable'

export const frameState = shallowReactive({
  live: [] as PageInstance[],
  top: undefined as PageInstance | undefined,
  tabBarHidden: false,
})

const contexts = new Map<number, PageContext>()

export function contextOf(page: PageInstance): PageContext {
  let ctx = contexts.get(page.id)
  if (!ctx) {
    ctx = createPageContext(page)
    contexts.set(page.id, ctx)
  }
  return ctx
}

function emit(event: PageEvent, page: PageInstance): void {
  const ctx = contextOf(page)
  fire(ctx, event, event === 'load' ? { ...page.query } : undefined)
  if (event === 'unload') contexts.delete(page.id)
}

const stack = createStack({ isPage: (p) => !!findPage(p), isTab: isTabRoot, emit })

const topListeners = new Set<(top: PageInstance | undefined) => void>()

/** Called whenever another page instance comes on top (the browser address follows it). */
export function onTopChange(fn: (top: PageInstance | undefined) => void): () => void {
  topListeners.add(fn)
  return () => topListeners.delete(fn)
}

function sync<T>(result: T): T {
  const before = frameState.top
  frameState.live = stack.live()
  frameState.top = stack.top()
  if (frameState.top !== before) for (const fn of [...topListeners]) fn(frameState.top)
  return result
}

/** Opens PAGE on top; `from` is the page a widget sits on, for relative addresses. */
export function open(url: NavAddress, from?: string): boolean {
  return sync(stack.open(url, from)) !== null
}
/**
 * Opens an address known only at run time (a banner's link in a reply), which no type can
 * check; the stack still refuses one that names no page.
 */
export function openDynamic(url: string, from?: string): boolean {
  return sync(stack.open(url, from)) !== null
}
export function replace(url: NavAddress, from?: string): boolean {
  return sync(stack.replace(url, from)) !== null
}
export function relaunch(url: NavAddress, from?: string): boolean {
  return sync(stack.relaunch(url, from)) !== null
}
export function switchTab(url: NavAddress, from?: string): boolean {
  return sync(stack.switchTab(url, from)) !== null
}
export function back(n = 1): boolean {
  return sync(stack.back(n))
}

export function getCurrentPages(): readonly PageInstance[] {
  return stack.pages
}

export function appHidden(hidden: boolean): void {
  stack.appHidden(hidden)
}

export function hideTabBar(): void {
  frameState.tabBarHidden = true
}
export function showTabBar(): void {
  frameState.tabBarHidden = false
}

/**
 * Ends the pull-down indicator of PAGE (from `usePage()`), or of the top page without one.
 * A page whose reply arrives after another page has opened on top passes its own.
 */
export function stopPullDownRefresh(page?: PageContext): void {
  const top = stack.top()
  const ctx = page ?? (top && contextOf(top))
  if (ctx) ctx.refreshing.value = false
}
