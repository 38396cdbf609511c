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
