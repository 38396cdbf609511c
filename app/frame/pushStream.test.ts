/*
 * Drives the push stream by hand: a fake event source stands for the connection, mocks stand for
 * the address, the notifications and the delivery, and a fake clock runs the retries. `setup`
 * wires these together, and a test starts the stream, lets the awaited address settle, then opens,
 * fails or feeds the newest `FakeSource`. Later groups check how the stream follows the signed-in
 * state, how a ticket reply becomes an address, and when the browser is asked for notification
 * permission.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { addressFromTicket, browserNotifications, createPushStream, runWhileSignedIn, type NotificationPort, type StreamSource } from './pushStream'
import { removeStorageSync } from './storage'

// A stand-in EventSource: records every connection and lets the test push events into it.
class FakeSource implements StreamSource {
  /**
   * Shared by the whole file, since the stream constructs its sources itself and a test has no
   * other way to reach them; `beforeEach` empties it.
   */
  static all: FakeSource[] = []
  onopen: ((ev: Event) => unknown) | null = null
  onerror: ((ev: Event) => unknown) | null = null
  closed = false
  private listeners = new Map<string, ((ev: MessageEvent) => void)[]>()
  constructor(readonly url: string) {
    FakeSource.all.push(this)
  }
  addEventListener(type: string, fn: (ev: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  /**
   * Closing is only recorded. Listeners stay attached, so `emit` on a closed source would still
   * call them.
   */
  close() {
    this.closed = true
  }
  open() {
    this.onopen?.(new Event('open'))
  }
  fail() {
    this.onerror?.(new Event('error'))
  }
  /**
   * Event data arrives as text, so records are turned into JSON here, while a string is sent as it
   * is. The id defaults to '', the value an event has when the server has named none.
   */
  emit(type: string, data: unknown, lastEventId = '') {
    const ev = { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId } as MessageEvent
    for (const fn of this.listeners.get(type) ?? []) fn(ev)
  }
}
const latest = () => FakeSource.all[FakeSource.all.length - 1]

function setup(over: { hidden?: boolean; granted?: boolean; showWorks?: boolean; address?: (lastEventId: string) => Promise<string | null> } = {}) {
  // Held in an object and read through `isHidden` at call time, so a test could change visibility
  // while the stream runs.
  const state = { hidden: over.hidden ?? false }
  const deliver = vi.fn()
  const clicks: (() => void)[] = []
  const notifications: NotificationPort & { show: ReturnType<typeof vi.fn>; askOnce: ReturnType<typeof vi.fn<() => void>> } = {
    granted: () => over.granted ?? false,
    askOnce: vi.fn<() => void>(),
    show: vi.fn((_title: string, _body: string, onClick: () => void) => {
      // Keeps the click callback so that a test can play the user's tap later.
      clicks.push(onClick)
      return over.showWorks ?? true
    }),
  }
  let ticket = 0
  // The counter makes every address differ, `t1` then `t2`, so a test can tell a newly fetched
  // address from a reused one.
  const address = vi.fn<(lastEventId: string) => Promise<string | null>>(over.address ?? (async () => `/push/stream?ticket=t${++ticket}`))
  // A base of 1000 and a ceiling of 8000 make the expected waits 1000, 2000, 4000, 8000 and then
  // 8000 again.
  const stream = createPushStream({ address, EventSource: FakeSource, notifications, isHidden: () => state.hidden, deliver, retry: { base: 1000, max: 8000 } })
  return { stream, deliver, notifications, clicks, address, state }
}

const notice = { id: 3, title: '期末考试安排', body: '<p>见附件</p>' }

beforeEach(() => {
  vi.useFakeTimers()
  FakeSource.all = []
})

describe('push stream delivery', () => {
  it('a notice while the app is visible is received, with its record', async () => {
    const { stream, deliver, notifications } = setup()
    stream.start()
    // The source is created only after the address promise resolves. This call flushes those
    // promise jobs, and it runs just the timers already waiting, so a retry that schedules another
    // cannot loop without end.
    await vi.runOnlyPendingTimersAsync()
    expect(latest().url).toBe('/push/stream?ticket=t1')
    latest().emit('notice', notice)
    expect(deliver).toHaveBeenCalledWith('receive', notice)
    expect(notifications.show).not.toHaveBeenCalled()
  })

  it('asks for permission when a notice arrives, not when the stream starts', async () => {
    const { stream, notifications } = setup()
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    expect(notifications.askOnce).not.toHaveBeenCalled()
    latest().emit('notice', notice)
    expect(notifications.askOnce).toHaveBeenCalledTimes(1)
  })

  it('while hidden with permission, a system notification shows and its click is a tap', async () => {
    const { stream, deliver, notifications, clicks } = setup({ hidden: true, granted: true })
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    latest().emit('notice', notice)
    // The app's name is the heading and the notice's title the text; the HTML body is not passed
    // to the system notification.
    expect(notifications.show).toHaveBeenCalledWith('知岚', '期末考试安排', expect.any(Function))
    expect(deliver).not.toHaveBeenCalled()
    clicks[0]()
    expect(deliver).toHaveBeenCalledWith('tap', notice)
    // A count of one proves that the tapped notice was not also delivered as received.
    expect(deliver).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'without permission', granted: false, showWorks: true },
    { name: 'where the platform refuses page notifications', granted: true, showWorks: false },
  ])('while hidden $name, the notice is received for the return', async ({ granted, showWorks }) => {
    // Both cases end the same way: whether permission is missing or `show` returns false, the
    // notice must reach the app and not be lost.
    const { stream, deliver } = setup({ hidden: true, granted, showWorks })
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    latest().emit('notice', notice)
    expect(deliver).toHaveBeenCalledWith('receive', notice)
  })

  it('a reconnect asks to resume after the last event, and a replayed one is not delivered twice', async () => {
    const { stream, deliver, address } = setup()
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    latest().emit('notice', notice, '17')
    latest().fail()
    await vi.advanceTimersByTimeAsync(1000)
    // `latest()` is now the second connection, and the server's replay of event 17 arrives there.
    // Event 18 follows to show that only the repeat is dropped.
    latest().emit('notice', notice, '17')
    latest().emit('notice', { ...notice, id: 4 }, '18')
    expect(deliver.mock.calls.map((c) => c[1].id)).toEqual([3, 4])
    // a new sign-in starts afresh
    stream.stop()
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    // The three connections ask from nothing, from 17, and from nothing again, because stopping
    // and starting must forget the last event id.
    expect(address.mock.calls.map((c) => c[0])).toEqual(['', '17', ''])
  })
})

describe('push stream connection', () => {
  it('reconnects with a fresh address after growing delays, and an open resets them', async () => {
    const { stream, address } = setup()
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    const first = latest()
    first.fail()
    expect(first.closed).toBe(true)
    // One millisecond short of the delay there must still be a single source; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSource.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(latest().url).toBe('/push/stream?ticket=t2')
    // This connection fails without ever opening, so the wait doubles to 2000.
    latest().fail()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSource.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSource.all).toHaveLength(3)

    // Without the reset on open the next wait would be 4000, and the fourth source would be absent
    // after 1000.
    latest().open()
    latest().fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSource.all).toHaveLength(4)
    expect(address).toHaveBeenCalledTimes(4)
  })

  it('a failing address is retried too, up to the ceiling', async () => {
    const { stream, address } = setup({ address: async () => Promise.reject(new Error('offline')) })
    stream.start()
    // One call at the start and one after each of the five waits make six; the repeated 8000
    // checks the ceiling, as doubling would have given 16000.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 8000)
    expect(address).toHaveBeenCalledTimes(6)
    expect(FakeSource.all).toHaveLength(0)
  })

  it('stop closes the stream, cancels a pending retry and drops a late address', async () => {
    let release: (url: string) => void = () => {}
    const { stream, address } = setup()
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    latest().fail()
    stream.stop()
    // Far longer than the 1000 ms retry that was pending when the stream stopped, so a timer left
    // alive would show up as a second source.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSource.all).toHaveLength(1)
    expect(address).toHaveBeenCalledTimes(1)

    // The promise stays open until `release` is called, which puts the stop between asking for the
    // address and receiving it.
    address.mockImplementationOnce(() => new Promise((r) => (release = r)))
    stream.start()
    stream.stop()
    release('/push/stream?ticket=late')
    await vi.runOnlyPendingTimersAsync()
    expect(FakeSource.all).toHaveLength(1)
  })

  it('no address (no one signed in) stops without retrying', async () => {
    // Null and a rejection mean different things: a rejected address is retried, as above, while
    // null ends the run.
    const { stream } = setup({ address: async () => null })
    stream.start()
    await vi.runOnlyPendingTimersAsync()
    expect(stream.running).toBe(false)
    expect(FakeSource.all).toHaveLength(0)
  })
})

describe('the stream follows the signed-in state', () => {
  it('opens on sign-in, closes on sign-out and on quit', async () => {
    const { stream } = setup()
    const isLogin = ref(0)
    const quitters = new Set<() => void>()
    // The third argument registers a quit handler and returns its remover; the set lets the test
    // run the handlers itself and see whether they were taken out.
    const end = runWhileSignedIn(stream, () => isLogin.value, (fn) => (quitters.add(fn), () => quitters.delete(fn)))
    expect(stream.running).toBe(false)

    isLogin.value = 1
    // Vue queues watcher callbacks by default, so the change to the ref is given a tick to take
    // effect before the stream is checked.
    await nextTick()
    await vi.runOnlyPendingTimersAsync()
    expect(stream.running).toBe(true)
    expect(FakeSource.all).toHaveLength(1)

    isLogin.value = 0
    await nextTick()
    expect(stream.running).toBe(false)
    expect(latest().closed).toBe(true)

    isLogin.value = 1
    await nextTick()
    await vi.runOnlyPendingTimersAsync()
    // `isLogin` is still 1 here, so the closing can come only from the quit handler and not from a
    // sign-out.
    for (const fn of quitters) fn()
    expect(stream.running).toBe(false)
    expect(latest().closed).toBe(true)
    end()
    expect(quitters.size).toBe(0)
  })
})

describe('the stream address from a ticket', () => {
  // The base carries a path to show that just its origin is kept: `/index.php` does not appear in
  // the result.
  const base = 'http://127.0.0.1:8080/index.php'
  it('is the reply\'s url on the base origin', () => {
    expect(addressFromTicket({ code: 1, msg: '', data: { url: '/push/stream?ticket=abc' } }, base)).toBe('http://127.0.0.1:8080/push/stream?ticket=abc')
  })
  it.each([
    { name: 'a refusal', reply: { code: 0, msg: '失败', data: null } },
    { name: 'no url', reply: { code: 1, msg: '', data: {} } },
    { name: 'no reply', reply: undefined },
  ])('$name throws so the stream retries', ({ reply }) => {
    // Throwing matters because a null address would stop the stream for good, whereas an error
    // leads to another try.
    expect(() => addressFromTicket(reply, base)).toThrow()
  })
})

describe('the browser notification port', () => {
  it('asks once ever, and only while the answer is still open', async () => {
    const requestPermission = vi.fn(async () => 'granted' as NotificationPermission)
    // `permission` stays 'default' even after the request answers 'granted', so it is not the
    // permission that silences the later calls but the stored mark.
    const Fake = Object.assign(function () {}, { permission: 'default' as NotificationPermission, requestPermission })
    vi.stubGlobal('Notification', Fake)
    try {
      const port = browserNotifications()
      port.askOnce?.()
      port.askOnce?.()
      // A new port must not ask again either, which holds only if the mark lives in storage and
      // not in the port.
      browserNotifications().askOnce?.()
      expect(requestPermission).toHaveBeenCalledTimes(1)
      // With the mark removed, the denied permission is the one remaining reason not to ask, so
      // the second rule is tested alone.
      removeStorageSync('zl:notifyAsked')
      Fake.permission = 'denied'
      port.askOnce?.()
      expect(requestPermission).toHaveBeenCalledTimes(1)
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake `Notification` in
      // place for other tests.
      vi.unstubAllGlobals()
    }
  })
})
