/*
 * Keeps, for one page, a set of handlers per event and a queue for events that come before the
 * page has mounted. Components add handlers during setup through the composables, which find the
 * context by injection. `fire` queues the event or calls the handlers, and `markReady` replays the
 * queue in order. Unload ends it: once it is delivered, later events are dropped.
 */
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { PageEvent, PageInstance, Query } from './stack'

// Page events reach a page and the components inside it through these composables.

type Hook = (arg?: any) => void
export type HookName = PageEvent | 'pullDownRefresh' | 'reachBottom'

export interface PageContext {
  instance: PageInstance
  /** the page's scroll container, once mounted */
  el: Ref<HTMLElement | null>
  refreshing: Ref<boolean>
  hooks: Record<HookName, Set<Hook>>
  /** events wait here until the page has mounted and registered its hooks */
  pending: Array<[HookName, unknown]>
  ready: boolean
  dead: boolean
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('zl-page')

export function createPageContext(instance: PageInstance): PageContext {
  return {
    instance,
    el: ref(null),
    refreshing: ref(false),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() },
    pending: [],
    ready: false,
    dead: false,
  }
}

export function fire(ctx: PageContext, name: HookName, arg?: unknown): void {
  if (ctx.dead) return
  if (!ctx.ready) {
    ctx.pending.push([name, arg])
    // Stops later events from joining the queue behind unload.
    if (name === 'unload') ctx.dead = true
    return
  }
  // Loops over a copy, so a handler that adds or removes hooks does not change this round; one
  // that throws is logged and the others still run.
  for (const fn of [...ctx.hooks[name]]) {
    try {
      fn(arg)
    } catch (e) {
      console.error(`page ${name} handler failed`, e, '(frame/lifecycle.ts)')
    }
  }
  if (name === 'unload') ctx.dead = true
}

/** Called once the page component has mounted: replays what happened meanwhile. */
export function markReady(ctx: PageContext): void {
  if (ctx.ready) return
  ctx.ready = true
  const queue = ctx.pending.splice(0)
  const wasDead = ctx.dead
  // An early unload has already set `dead`, and fire returns at once on a dead context. Lifting
  // the flag lets a queue of load, show, unload reach the hooks.
  ctx.dead = false
  for (const [name, arg] of queue) fire(ctx, name, arg)
  if (wasDead) ctx.dead = true
}

export function usePage(): PageContext | undefined {
  // inject needs a current component; outside one the result is undefined and register does
  // nothing.
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: Hook): void {
  const ctx = usePage()
  if (!ctx) return
  ctx.hooks[name].add(fn)
  onUnmounted(() => ctx.hooks[name].delete(fn))
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn as Hook)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
