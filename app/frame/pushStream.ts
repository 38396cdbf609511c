import { watch } from 'vue'
import { deliver as deliverToApp } from './push'
import { getStorageSync, setStorageSync } from './storage'

// The web transport of push notifications: an EventSource on the server's stream while a user
// is signed in. A notice that arrives while the app is visible is "received"; while it is
// hidden it becomes a system notification (where the user allowed them) whose click is "tapped".

type Kind = 'tap' | 'receive'

/** The part of EventSource this module uses, so tests can hand in a fake. */
export interface StreamSource {
  onopen: ((ev: Event) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  addEventListener(type: string, fn: (ev: MessageEvent) => void): void
  close(): void
}
export type StreamSourceCtor = new (url: string) => StreamSource

/** System notifications: whether they may be shown, and showing one. */
export interface NotificationPort {
  granted(): boolean
  /** false when the platform refused to show it */
  show(title: string, body: string, onClick: () => void): boolean
  /** Asks the student for permission, once ever, when the first notice arrives. */
  askOnce?(): void
}

export interface PushStreamOptions {
  /**
   * The stream's address for the signed-in user, fetched anew for every connection; null when
   * there is none. `lastEventId` is the last event this run received ('' for none): the server
   * starts the new stream after it, so nothing sent in between is missed.
   */
  address(lastEventId: string): Promise<string | null>
  EventSource?: StreamSourceCtor
  notifications?: NotificationPort
  isHidden?(): boolean
  deliver?(kind: Kind, message: unknown): void
  /** SSE event names that carry a notice */
  events?: readonly string[]
  /** first retry delay and its ceiling, ms */
  retry?: { base: number; max: number }
}

export interface PushStream {
  start(): void
  stop(): void
  readonly running: boolean
}

const SEEN_LIMIT = 100

function parse(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function field(message: unknown, key: string): string {
  const v = message && typeof message === 'object' ? (message as Record<string, unknown>)[key] : undefined
  return v === null || v === undefined ? '' : String(v)
}

export function createPushStream(opts: PushStreamOptions): PushStream {
  const Source = opts.EventSource ?? (globalThis.EventSource as unknown as StreamSourceCtor | undefined)
  const notifications = opts.notifications ?? browserNotifications()
  const isHidden = opts.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
  const deliver = opts.deliver ?? deliverToApp
  const events = opts.events ?? ['notice']
  const { base, max } = opts.retry ?? { base: 1000, max: 30000 }

  let running = false
  // each connection attempt gets a number, so a late answer from a stopped one is dropped
  let generation = 0
  let source: StreamSource | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let lastEventId = ''
  const seen: string[] = []

  function closeSource(): void {
    if (!source) return
    source.onopen = null
    source.onerror = null
    source.close()
    source = null
  }

  function scheduleRetry(gen: number): void {
    if (!running || gen !== generation) return
    closeSource()
    const delay = Math.min(max, base * 2 ** failures)
    failures += 1
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => connect(), delay)
  }

  function onNotice(ev: MessageEvent): void {
    // a reconnect may replay what was already shown
    const id = ev.lastEventId
    if (id) {
      if (seen.includes(id)) return
      lastEventId = id
      seen.push(id)
      if (seen.length > SEEN_LIMIT) seen.shift()
    }
    const message = parse(ev.data)
    // asked when a notice first arrives rather than at launch, so the question has a reason
    notifications.askOnce?.()
    if (!isHidden()) return deliver('receive', message)
    const shown =
      notifications.granted() &&
      notifications.show('知岚', field(message, 'title') || '您有一条新的平台通知', () => deliver('tap', message))
    // without a system notification the app still opens the notices for the student's return
    if (!shown) deliver('receive', message)
  }

  function connect(): void {
    if (!running) return
    const gen = ++generation
    opts.address(lastEventId).then(
      (url) => {
        if (!running || gen !== generation) return
        if (!url || !Source) return stop()
        const es = new Source(url)
        source = es
        es.onopen = () => {
          if (gen === generation) failures = 0
        }
        // the browser's own retry would reuse a ticket that may have expired: start over instead
        es.onerror = () => scheduleRetry(gen)
        for (const name of events) es.addEventListener(name, (ev) => gen === generation && onNotice(ev))
      },
      () => scheduleRetry(gen),
    )
  }

  function start(): void {
    if (running) return
    running = true
    failures = 0
    // a new sign-in starts from now, not from another account's last event
    lastEventId = ''
    connect()
  }

  function stop(): void {
    running = false
    generation += 1
    clearTimeout(retryTimer)
    retryTimer = undefined
    closeSource()
  }

  return {
    start,
    stop,
    get running() {
      return running
    },
  }
}

const NOTIFY_ASKED = 'zl:notifyAsked'

/** The browser's Notification API; a platform that refuses page notifications answers false. */
export function browserNotifications(): NotificationPort {
  return {
    granted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    askOnce() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return
      if (getStorageSync(NOTIFY_ASKED)) return
      setStorageSync(NOTIFY_ASKED, 1)
      Notification.requestPermission().catch(() => {})
    },
    show(title, body, onClick) {
      try {
        const n = new Notification(title, { body, tag: 'zl-notice' })
        n.onclick = () => {
          n.close()
          window.focus()
          onClick()
        }
        return true
      } catch {
        // Android's Chrome allows them only through a service worker
        return false
      }
    },
  }
}

/**
 * The stream's address from the ticket service's envelope: `data.url` on the origin of BASE.
 * A refusal throws, so the stream tries again later.
 */
export function addressFromTicket(reply: unknown, base: string): string {
  const r = reply as { code?: unknown; data?: { url?: unknown } } | null | undefined
  const url = r && typeof r === 'object' && r.data && typeof r.data === 'object' ? r.data.url : undefined
  if (Number(r?.code) !== 1 || typeof url !== 'string' || url === '') throw new Error('push ticket refused')
  return new URL(url, base).href
}

/**
 * Keeps one stream open while `signedIn()` is true: opens it on sign-in, closes it on sign-out
 * and when `onQuit` reports that the app quits. Returns a function that ends all of it.
 */
export function runWhileSignedIn(stream: PushStream, signedIn: () => unknown, onQuit?: (fn: () => void) => () => void): () => void {
  const stopWatching = watch(
    () => !!signedIn(),
    (now) => (now ? stream.start() : stream.stop()),
    { immediate: true },
  )
  const stopQuit = onQuit?.(() => stream.stop())
  return () => {
    stopWatching()
    stopQuit?.()
    stream.stop()
  }
}
