import { getReply, putReply } from '@/frame/replyStore'
import { getUserInfo } from '@/state/session'
import type { Params } from '@/frame/net'

// Content that opens without a network: the last good reply of a few services, per student and
// parameters, kept when it arrives and given back when a request gets no answer. Nothing else
// is kept, and nothing is served while the server answers.

type Keep = (reply: unknown) => boolean

const done: Keep = (reply) => {
  const code = (reply as { code?: unknown } | null)?.code
  return code === 1 || code === '1'
}

/** Service name -> whether a reply of it is kept. */
export const KEPT_SERVICES: Record<string, Keep> = {
  // past papers, with their text for the preview
  'api.exams.true_paper': done,
  // a paper's questions, as its information and answering pages read them
  'api.exams.examsroom': done,
  // a knowledge point's question set
  'api.exams.getpointlist': done,
  // a section with its handout: only for a course the student owns
  'api.course.watch': (reply) => done(reply) && !!Number((reply as { data?: { data?: { isBuyVideo?: unknown } } }).data?.data?.isBuyVideo),
  // the ways to them: the practice categories, the chapter and predicted paper lists, my courses
  'api.course.allcourse': done,
  'api.exams.chapter': done,
  'api.user.usercourse': done,
}

const SERVICE_IN_URL = /[?&]service_name=([^&#]*)/

function serviceOf(url: string): string {
  const m = SERVICE_IN_URL.exec(url)
  return m ? decodeURIComponent(m[1]) : ''
}

/** The key of a request's reply, or null for a request whose reply is not kept. */
export function offlineKey(url: string, data: Params): string | null {
  const service = serviceOf(url)
  if (!KEPT_SERVICES[service]) return null
  const user = getUserInfo()
  const uid = user ? user.uid : undefined
  if (uid === undefined || uid === null || uid === '') return null
  const params = Object.keys(data)
    .filter((k) => k !== 'Format' && data[k] !== undefined)
    .sort()
    .map((k) => `${k}=${typeof data[k] === 'object' ? JSON.stringify(data[k]) : String(data[k])}`)
    .join('&')
  return `${uid}|${service}|${params}`
}

/** Keeps REPLY when its service's replies are kept and this one is good. */
export function keepReply(url: string, data: Params, reply: unknown): void {
  const key = offlineKey(url, data)
  if (!key || !KEPT_SERVICES[serviceOf(url)](reply)) return
  void putReply(key, reply).catch(() => undefined)
}

/** The kept reply for a request that got no answer, or undefined. */
export async function keptReply(url: string, data: Params): Promise<unknown> {
  const key = offlineKey(url, data)
  if (!key) return undefined
  try {
    return await getReply(key)
  } catch {
    return undefined
  }
}
