import { setTransport } from '@/frame/net'

// A stand-in for the server in page tests: answers each service by name and records what left.

export interface SentRequest {
  service: string
  method: string
  /** the parameters, without the four address keys of a GET */
  params: Record<string, string>
  /** the parameter names in the order they were sent */
  keys: string[]
}

/** An envelope, a network failure, or an envelope with another HTTP status. */
export type Answer = Record<string, unknown> | 'down' | { status: number; body: Record<string, unknown> }

const ADDRESS_KEYS = ['app', 'mod', 'service_name', 'act']

export function fakeServer(answers: Record<string, Answer> = {}) {
  const sent: SentRequest[] = []
  setTransport(async (url, init) => {
    const address = new URL(url)
    const method = String(init.method ?? 'GET')
    const service = address.searchParams.get('service_name') ?? ''
    const form = method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body ?? ''))
    const entries = [...form].filter(([k]) => method !== 'GET' || !ADDRESS_KEYS.includes(k))
    sent.push({ service, method, params: Object.fromEntries(entries), keys: entries.map(([k]) => k) })

    const answer = answers[service]
    if (answer === undefined || answer === 'down') throw new TypeError('Failed to fetch')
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
  }
}
