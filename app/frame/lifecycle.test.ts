// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, onHide, onLoad, onShow, onUnload, PAGE_KEY } from './lifecycle'

describe('page events', () => {
  it('reach the page and the components inside it, in order, once the page has mounted', () => {
    const ctx = createPageContext({ id: 1, path: '/pages/x/x', query: { a: '1' } })
    const log: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        return () => h('div', [h(Child)])
      },
    })
    // events that happen before the page's code has arrived wait for it
    fire(ctx, 'load', { a: '1' })
    fire(ctx, 'show')
    const Host = defineComponent({
      setup() {
        provide(PAGE_KEY, ctx)
        return () => h(Page)
      },
    })
    const wrapper = mount(Host)
    // Mounting has run both setups and registered the hooks, yet load and show stay queued until
    // markReady.
    expect(log).toEqual([])
    markReady(ctx)
    // The page comes before its child because its setup runs first and a Set keeps insertion
    // order.
    expect(log).toEqual(['load {"a":"1"}', 'show', 'child show'])
    fire(ctx, 'hide')
    fire(ctx, 'unload')
    fire(ctx, 'show')
    // The first three entries are from the replay. The show fired after unload is missing, since
    // unload leaves the context dead.
    expect(log.slice(3)).toEqual(['hide', 'unload'])
    wrapper.unmount()
  })

  it('a page closed before it mounted still gets its events in order, and nothing after', () => {
    const ctx = createPageContext({ id: 2, path: '/pages/y/y', query: {} })
    const log: string[] = []
    fire(ctx, 'load', {})
    fire(ctx, 'show')
    // Fired before the page is ready, unload is queued and marks the context dead at once, so the
    // show after it is not even queued.
    fire(ctx, 'unload')
    fire(ctx, 'show')
    // The hooks go straight into the sets, so no component is needed here.
    ctx.hooks.load.add(() => log.push('load'))
    ctx.hooks.show.add(() => log.push('show'))
    ctx.hooks.unload.add(() => log.push('unload'))
    markReady(ctx)
    // The context must be dead again after the replay, or this show would be logged a second time.
    fire(ctx, 'show')
    expect(log).toEqual(['load', 'show', 'unload'])
  })
})
