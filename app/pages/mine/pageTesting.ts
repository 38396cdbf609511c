import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'

// Page tests: mounts a page inside its own page context and fires its page events.

let nextId = 1

export function mountPage(page: Component, path: string, query: Record<string, string> = {}) {
  const ctx = createPageContext({ id: nextId++, path, query })
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', query)
  fire(ctx, 'show')
  return {
    wrapper,
    show: () => fire(ctx, 'show'),
    hide: () => fire(ctx, 'hide'),
    unload: () => fire(ctx, 'unload'),
  }
}

/** The button whose text is TEXT. */
export function button(wrapper: ReturnType<typeof mount>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
