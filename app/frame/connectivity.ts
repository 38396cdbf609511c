import { reactive } from 'vue'
import { isOnline, onOnline } from './network'

// Whether the app reaches its server: the browser's online and offline events, and what the
// requests find (the browser may think itself online on a network that leads nowhere, and a
// page that starts offline is not always told). Read by the frame's offline bar.

export const connectivity = reactive({ online: true })

/** While requests find no server, it is asked this often whether it is back. */
export const PROBE_MS = 5000

let watching = false
let probeUrl = ''
let probeTimer: ReturnType<typeof setTimeout> | undefined
/** a probe is on its way: one chain of probes at a time */
let probing = false

/** Follows the browser's online and offline events; called once at start with an address of
 *  the server that any answer proves reachable. */
export function watchConnectivity(serverUrl: string): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  probeUrl = serverUrl
  connectivity.online = isOnline()
  onOnline(() => probe(0))
  window.addEventListener('offline', () => reachable(false))
}

function probe(delay: number): void {
  clearTimeout(probeTimer)
  probeTimer = undefined
  if (!watching || !probeUrl) return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    probing = true
    fetch(probeUrl, { method: 'HEAD', cache: 'no-store', credentials: 'omit' }).then(
      () => {
        probing = false
        reachable(true)
      },
      () => {
        probing = false
        if (!connectivity.online) probe(PROBE_MS)
      },
    )
  }, delay)
}

/** A request got an answer (true) or none at all (false). */
export function reachable(answered: boolean): void {
  if (connectivity.online !== answered) connectivity.online = answered
  if (answered) {
    clearTimeout(probeTimer)
    probeTimer = undefined
  } else if (probeTimer === undefined && !probing) probe(PROBE_MS)
}
