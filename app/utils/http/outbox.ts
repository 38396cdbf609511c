import { request, type NetResponse } from '@/frame/net'
import { isOnline, onOnline } from '@/frame/network'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/frame/storage'
import { showToast } from '@/frame/feedback'
import { authorizationHeader, getUserInfo } from '@/state/session'
import { defaultBaseUrl, FORM_CONTENT_TYPE, type ReplyEnvelope } from './request'

// Calls that must reach the server even when they are made offline (answers of a timed paper):
// kept in storage, sent one at a time in the order they were made, and sent again only when no
// reply came, so the server sees each of them once, in order. The services they call are
// idempotent, which covers a reply that was lost after the server had acted.

export const OUTBOX_KEY = 'outbox'
/** While the browser says online but a call got no reply, try again this often. */
export const RETRY_MS = 5000

export interface OutboxItem {
  /** the service's address query, `serviceQuery(name)` */
  query: string
  params: Record<string, string>
  /** A newer call with the same slot replaces one still waiting (a changed answer). */
  slot?: string
  /** sent only while this student is signed in (it waits while another one is) */
  uid?: string
  /** once the server accepts it: this storage key goes, and this toast shows unless a listener took the reply */
  done?: { drop?: string; toast?: string }
}

type Stored = OutboxItem & { n: number; /** server failures so far */ fails?: number }

/** A call the server keeps failing on is given up after this many tries, so it cannot hold up the rest. */
export const MAX_FAILS = 5

function load(): Stored[] {
  const value = getStorageSync<Stored[]>(OUTBOX_KEY)
  return Array.isArray(value) ? value : []
}

function save(items: Stored[]): void {
  setStorageSync(OUTBOX_KEY, items)
}

let flushing: Promise<void> | null = null
/** flush was asked for while a run was on */
let asked = false
let retry: ReturnType<typeof setTimeout> | undefined
let stopListening: (() => void) | null = null

/** Waiting calls, oldest first. */
export function pending(): OutboxItem[] {
  return load().map(({ n: _n, fails: _f, ...item }) => item)
}

/** Hears each call the server has answered (accepted, refused or given up); true takes the reply. */
type Listener = (item: OutboxItem, reply: unknown) => boolean | void
const listeners = new Set<Listener>()

export function onAnswered(fn: Listener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

function answered(item: OutboxItem, reply: unknown): void {
  const code = (reply as { code?: unknown } | null)?.code
  const accepted = code === 1 || code === '1'
  if (accepted && item.done?.drop) removeStorageSync(item.done.drop)
  let taken = false
  for (const fn of [...listeners]) {
    try {
      if (fn(item, reply)) taken = true
    } catch (e) {
      console.warn('outbox listener failed', e, '(utils/http/outbox.ts)')
    }
  }
  if (accepted && !taken && item.done?.toast) showToast({ title: item.done.toast, icon: 'none' })
}

/** The student signed in now, as an item's `uid` names them; undefined when nobody is. */
export function signedInUid(): string | undefined {
  const user = getUserInfo()
  return user ? String(user.uid ?? '') : undefined
}

/** The calls that may go under the session signed in now. */
function sendable(items: Stored[]): Stored[] {
  const uid = signedInUid() ?? ''
  return items.filter((i) => i.uid === undefined || i.uid === uid)
}

/** Adds a call behind the waiting ones (in place of a waiting one of the same slot) and sends what it can. */
export function enqueue(item: OutboxItem): void {
  const items = load()
  const kept = item.slot ? items.filter((i) => i.slot !== item.slot || i.n === inFlight) : items
  const n = items.reduce((max, i) => Math.max(max, i.n), 0) + 1
  save([...kept, { ...item, n }])
  void flush()
}

/** The call being sent: it stays stored until its reply, so a reload sends it again. */
let inFlight = 0

async function send(item: Stored): Promise<NetResponse<ReplyEnvelope> | null> {
  const url = defaultBaseUrl() + item.query
  try {
    return await request<ReplyEnvelope>({
      url,
      method: 'POST',
      data: { ...item.params, Format: 'json' },
      header: { 'Content-Type': FORM_CONTENT_TYPE, ...authorizationHeader(url, defaultBaseUrl()) },
      dataType: 'json',
    })
  } catch {
    return null
  }
}

function scheduleRetry(): void {
  clearTimeout(retry)
  // offline, the "online" event brings the next try
  if (isOnline()) retry = setTimeout(() => void flush(), RETRY_MS)
}

/** Sends the waiting calls in order; stops at the first that gets no reply. */
export function flush(): Promise<void> {
  if (flushing) {
    asked = true
    return flushing
  }
  const run = async (): Promise<boolean> => {
    try {
      for (;;) {
        asked = false
        const next = sendable(load())[0]
        if (!next) return true
        inFlight = next.n
        const res = await send(next)
        inFlight = 0
        // no reply, or a signed-out session: keep it for later, unless a newer call took its slot meanwhile
        if (!res || res.statusCode === 401) {
          const items = load()
          if (next.slot && items.some((i) => i.slot === next.slot && i.n > next.n)) save(items.filter((i) => i.n !== next.n))
          scheduleRetry()
          return false
        }
        if (res.statusCode >= 500 && (next.fails ?? 0) + 1 < MAX_FAILS) {
          save(load().map((i) => (i.n === next.n ? { ...i, fails: (i.fails ?? 0) + 1 } : i)))
          scheduleRetry()
          return false
        }
        if (res.statusCode >= 500) console.warn('outbox call given up', next.query, res.statusCode, '(utils/http/outbox.ts)')
        // answered (accepted or refused): the server has decided, so it is not sent again
        save(load().filter((i) => i.n !== next.n))
        answered(next, res.data)
      }
    } finally {
      inFlight = 0
    }
  }
  // cleared after the assignment, also when nothing was waiting and the run ended at once
  let drained = false
  const current = run()
    .then((d) => void (drained = d))
    .finally(() => {
      if (flushing === current) flushing = null
      // a call added after the run had found the queue empty goes now, not at the next trigger
      if (drained && asked) return flush()
    })
  flushing = current
  return current
}

/** At start: send what an earlier run left, and again whenever the network returns. */
export function startOutbox(): void {
  stopListening ??= onOnline(() => void flush())
  void flush()
}

/** Tests: forget the listener and timer. */
export function stopOutbox(): void {
  stopListening?.()
  stopListening = null
  clearTimeout(retry)
}
