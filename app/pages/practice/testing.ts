import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY, type HookName } from '@/frame/lifecycle'
import { setTransport } from '@/frame/net'
import { getStorageSync } from '@/frame/storage'

// Page tests of the practice room: a page in its own page context, and a stand-in server that
// answers by service name and notes what left, with the category keys as they were then.

let nextId = 1

export function mountPage(page: Component, path: string, query: Record<string, string> = {}) {
  const ctx = createPageContext({ id: nextId++, path, query })
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', query)
  fire(ctx, 'show')
  return { wrapper, ctx, fire: (name: HookName, arg?: unknown) => fire(ctx, name, arg) }
}

/** An envelope, a network failure, an envelope with another HTTP status, or one to wait for. */
export type Answer =
  | Record<string, unknown>
  | 'down'
  | { status: number; body: Record<string, unknown> }
  | ((params: Record<string, string>) => Answer | Promise<Answer>)

export interface Sent {
  service: string
  params: Record<string, string>
  /** "key_cateID" and "key_label" when the request left */
  stored: { cate: unknown; label: unknown }
}

export function practiceServer(answers: Record<string, Answer> = {}) {
  const sent: Sent[] = []
  setTransport(async (url, init) => {
    const address = new URL(url)
    const method = String(init.method ?? 'GET')
    const service = address.searchParams.get('service_name') ?? ''
    const form = method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body ?? ''))
    const params = Object.fromEntries([...form].filter(([k]) => !['app', 'mod', 'service_name', 'act', 'Format'].includes(k)))
    sent.push({ service, params, stored: { cate: getStorageSync('key_cateID'), label: getStorageSync('key_label') } })

    let answer = answers[service]
    while (typeof answer === 'function') answer = await answer(params)
    if (answer === undefined || answer === 'down') throw new TypeError('Failed to fetch')
    const withStatus = 'status' in answer && 'body' in answer
    const status = withStatus ? (answer.status as number) : 200
    const body = withStatus ? answer.body : answer
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
  })
  return {
    answers,
    sent,
    to: (service: string) => sent.filter((r) => r.service === service),
    services: () => sent.map((r) => r.service),
  }
}

/** A reply held back until the test lets it go. */
export function held(answer: Answer) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { answer: () => gate.then(() => answer), release: () => release() }
}
