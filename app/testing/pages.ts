import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY, type HookName } from '@/frame/lifecycle'
import { parseQuery } from '@/frame/stack'

// Page tests: a page mounted in its own page context, with its page events fired by hand.

let nextId = 1

export function mountPage(page: Component, path: string, query: Record<string, string> = {}) {
  const ctx = createPageContext({ id: nextId++, path, query })
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', query)
  fire(ctx, 'show')
  return {
    wrapper,
    ctx,
    fire: (name: HookName, arg?: unknown) => fire(ctx, name, arg),
    show: () => fire(ctx, 'show'),
    hide: () => fire(ctx, 'hide'),
    unload: () => fire(ctx, 'unload'),
    reachBottom: () => fire(ctx, 'reachBottom'),
  }
}

/** The button whose text is TEXT. */
export function button(wrapper: ReturnType<typeof mount>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** N distinct rows made by MAKE, numbered from FROM. */
export function rows<T>(n: number, make: (i: number) => T, from = 1): T[] {
  return Array.from({ length: n }, (_, k) => make(from + k))
}

/** The path and the decoded query of a page address. */
export function address(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  return at < 0 ? { path: url, query: {} } : { path: url.slice(0, at), query: parseQuery(url.slice(at + 1)) }
}
