import { whenIdle } from './idle'

// The installable app's service worker (built by vite-plugin-pwa as /sw.js): the app shell and
// every page's code, precached, so the app opens without a network. It never answers for the
// server's API or the course videos. A new build's worker takes over at once; pages then load
// the new build on their next start, which is also what the in-app update's restart does.

export const WORKER_URL = '/sw.js'

/** Registers the worker once the app has loaded and the event thread is idle, so its precache
 *  never competes with the first paint. Not in development, where files change under it. */
export function registerWorkerLater(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((e: unknown) => {
        console.warn('service worker not registered', e, '(frame/install.ts)')
      })
    }, 3000)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Longest wait for a newer worker before a restart goes ahead with the one it has. */
export const UPDATE_WAIT_MS = 8000

/**
 * Brings the worker up to the server's build, so that a restart after an update loads the new
 * version and not the precached one: asks the server for the worker script and, when it has
 * changed, waits until the new worker controls the page. Resolves at once without a worker.
 */
export async function refreshWorker(wait = UPDATE_WAIT_MS): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (!reg) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, wait)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    reg.update().then(() => {
      const next = reg.installing ?? reg.waiting
      if (!next) return done()
      // the new worker skips waiting: it is in charge once activated
      const settled = () => next.state === 'activated' || next.state === 'redundant'
      if (settled()) return done()
      next.addEventListener('statechange', () => {
        if (settled()) done()
      })
    }, done)
  })
}
