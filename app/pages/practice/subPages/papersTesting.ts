import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { setTransport } from '@/frame/net'
import { parseQuery } from '@/frame/stack'

// Page tests of the paper lists and reports: a page in its own page context, and a fake server
// that answers services by name and files by path, recording every service request.

let nextId = 1

export function mountPage(page: Component, path: string, query: Record<string, string> = {}) {
  const ctx = createPageContext({ id: nextId++, path, query })
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', query)
  fire(ctx, 'show')
  return { wrapper, reachBottom: () => fire(ctx, 'reachBottom') }
}

/** An envelope, or a network failure. */
export type Answer = Record<string, unknown> | 'down'
/** A file's bytes, an HTTP status without a file, or a network failure. */
export type FileAnswer = string | number | 'down'

export interface SentRequest {
  service: string
  params: Record<string, string>
}

export function papersServer(answers: Record<string, Answer | Answer[]> = {}, files: Record<string, FileAnswer> = {}) {
  const sent: SentRequest[] = []
  setTransport(async (url, init) => {
    const address = new URL(url)
    const service = address.searchParams.get('service_name')
    if (service === null) {
      const file = files[address.pathname]
      if (file === undefined || file === 'down') throw new TypeError('Failed to fetch')
      if (typeof file === 'number') return new Response('not found', { status: file })
      return new Response(file, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
    }
    sent.push({ service, params: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) })
    // a list answers each request in turn, its last element every request after
    const given = answers[service]
    const answer = Array.isArray(given) ? given[Math.min(sent.filter((s) => s.service === service).length, given.length) - 1] : given
    if (answer === undefined || answer === 'down') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return { sent, to: (service: string) => sent.filter((r) => r.service === service) }
}

/** The path and the decoded query of a page address. */
export function address(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  return at < 0 ? { path: url, query: {} } : { path: url.slice(0, at), query: parseQuery(url.slice(at + 1)) }
}
