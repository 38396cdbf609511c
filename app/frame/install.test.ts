/*
 * Checks when the promise of refreshWorker settles, with fake timers and a stubbed navigator whose
 * getRegistration hands back a made-up registration. FakeWorker is an event target with a state
 * that the test moves by hand, and each move fires statechange as a real worker would. `settled`
 * looks at the promise between moves without letting the wait run down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshWorker } from './install'

// A restart after an update must wait for a newer worker, or the old build's precache answers it.

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function stubRegistration(reg: Partial<ServiceWorkerRegistration> | undefined) {
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => reg } })
}

/** Whether PROMISE has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Advancing by 0 ms runs the promise callbacks already queued, such as those after
  // getRegistration and update, while the 8000 ms timer stays where it is.
  let done = false
  void promise.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.unstubAllGlobals())

describe('refreshing the worker before a restart', () => {
  it('waits until a newer worker has taken over', async () => {
    const next = new FakeWorker()
    // The new worker appears only when update is called, so refreshWorker has to read `installing`
    // after the update resolves; read earlier it would be null.
    const reg = { installing: null as ServiceWorker | null, waiting: null, update: vi.fn(async () => void (reg.installing = next as unknown as ServiceWorker)) }
    stubRegistration(reg as unknown as ServiceWorkerRegistration)
    const refresh = refreshWorker(8000)
    expect(await settled(refresh)).toBe(false)
    // An installed worker is not yet in charge: the statechange event arrives, but the state is
    // neither activated nor redundant, so the wait goes on.
    next.become('installed')
    expect(await settled(refresh)).toBe(false)
    next.become('activated')
    expect(await settled(refresh)).toBe(true)
    expect(reg.update).toHaveBeenCalledOnce()
  })

  it.each([
    ['no worker registered', () => stubRegistration(undefined)],
    ['the build has not changed', () => stubRegistration({ installing: null, waiting: null, update: async () => undefined } as never)],
    ['the server cannot be reached', () => stubRegistration({ installing: null, waiting: null, update: () => Promise.reject(new TypeError('offline')) } as never)],
  ])('goes ahead at once when %s', async (_name, stub) => {
    stub()
    expect(await settled(refreshWorker(8000))).toBe(true)
  })

  it('goes ahead after the wait when a new worker never settles', async () => {
    const stuck = new FakeWorker()
    // This worker stays at installing and fires no event, which leaves the timer as the one way
    // out.
    stubRegistration({ installing: stuck, waiting: null, update: async () => undefined } as never)
    const refresh = refreshWorker(8000)
    expect(await settled(refresh)).toBe(false)
    await vi.advanceTimersByTimeAsync(8000)
    expect(await settled(refresh)).toBe(true)
  })
})
