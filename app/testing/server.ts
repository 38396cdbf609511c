import { setTransport } from '@/frame/net'
import { CATE_ID_KEY, CATE_LABEL_KEY } from '@/state/category'
import { getStorageSync } from '@/frame/storage'

// A stand-in for the server in page tests: answers each service by name (and files by path),
// and records what left.

/**
 * An envelope, a network failure, an envelope with another HTTP status, a function of the
 * parameters (which may wait), or a list answered in turn (its last element from then on).
 */
export type Answer =
  | Record<string, unknown>
  | 'down'
  | { status: number; body: Record<string, unknown> }
  | ((params: Record<string, string>) => Answer | Promise<Answer>)
  | Answer[]

/** A file's bytes, an HTTP status without a file, or a network failure. */
export type FileAnswer = string | number | 'down'

export interface SentRequest {
  service: string
  method: string
  /** the parameters, without the four address keys of a GET */
  params: Record<string, string>
  /** the parameter names in the order they were sent */
  keys: string[]
  /** the practice category keys when the request left */
  stored: { cate: unknown; label: unknown }
  /** the Authorization header it carried */
  authorization: string | undefined
}

const ADDRESS_KEYS = ['app', 'mod', 'service_name', 'act']

export function fakeServer(answers: Record<string, Answer> = {}, files: Record<string, FileAnswer> = {}) {
  const sent: SentRequest[] = []
  setTransport(async (url, init) => {
    const where = new URL(url)
    const method = String(init.method ?? 'GET')
    const service = where.searchParams.get('service_name')
    if (service === null) {
      const file = files[where.pathname]
      if (file === undefined || file === 'down') throw new TypeError('Failed to fetch')
      if (typeof file === 'number') return new Response('not found', { status: file })
      return new Response(file, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
    }
    const form = method === 'GET' ? where.searchParams : new URLSearchParams(String(init.body ?? ''))
    const entries = [...form].filter(([k]) => method !== 'GET' || !ADDRESS_KEYS.includes(k))
    const params = Object.fromEntries(entries)
    const authorization = (init.headers as Record<string, string> | undefined)?.Authorization
    sent.push({
      service,
      method,
      params,
      keys: entries.map(([k]) => k),
      stored: { cate: getStorageSync(CATE_ID_KEY), label: getStorageSync(CATE_LABEL_KEY) },
      authorization,
    })

    let answer: Answer | undefined = answers[service]
    if (Array.isArray(answer)) answer = answer[Math.min(sent.filter((s) => s.service === service).length, answer.length) - 1]
    while (typeof answer === 'function') answer = await answer(params)
    if (answer === undefined || answer === 'down' || Array.isArray(answer)) throw new TypeError('Failed to fetch')
    const withStatus = 'status' in answer && 'body' in answer
    const status = withStatus ? (answer.status as number) : 200
    const body = withStatus ? answer.body : answer
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
  })
  return {
    answers,
    sent,
    /** what was sent to one service */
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
