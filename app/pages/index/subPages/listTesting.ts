import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'

// Page tests for the paged lists: mounts a page in its own page context and fires its events,
// reach-bottom included.

let nextId = 1

export function mountListPage(page: Component, path: string, query: Record<string, string> = {}) {
  const ctx = createPageContext({ id: nextId++, path, query })
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', query)
  fire(ctx, 'show')
  return {
    wrapper,
    reachBottom: () => fire(ctx, 'reachBottom'),
    unload: () => fire(ctx, 'unload'),
  }
}

/** N distinct rows made by MAKE, numbered from FROM. */
export function rows<T>(n: number, make: (i: number) => T, from = 1): T[] {
  return Array.from({ length: n }, (_, k) => make(from + k))
}
