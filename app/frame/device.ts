// Device and window metrics, and a stable identifier of this installation.

/** The app renders in a centred column at most this wide. */
export const COLUMN_MAX_WIDTH = 480

export type SystemInfo = {
  /** the viewport height, px */
  screenHeight: number
  screenWidth: number
  windowHeight: number
  /** width of the app column, px */
  windowWidth: number
  /** the top safe-area inset, px */
  statusBarHeight: number
  pixelRatio: number
  platform: 'ios' | 'android' | 'other'
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

// env() only resolves inside CSS, so a hidden probe element reports the inset in px
function measureTopInset(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  try {
    const px = probe.getBoundingClientRect().height || parseFloat(getComputedStyle(probe).height)
    return Number.isFinite(px) ? Math.round(px) : 0
  } finally {
    probe.remove()
  }
}

/** Fails where there is no window to measure. */
export function getSystemInfo(): Promise<SystemInfo> {
  if (typeof window === 'undefined' || typeof document === 'undefined' || !document.body) {
    return Promise.reject(new Error('getSystemInfo: no window'))
  }
  return Promise.resolve({
    screenHeight: window.innerHeight,
    screenWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
    statusBarHeight: measureTopInset(),
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformOf(navigator.userAgent),
  })
}

// outside the frame storage's "zl:" namespace: a raw text, not a JSON value
const DEVICE_ID_KEY = 'zl-device-id'

function freshId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A random identifier kept for this installation; "" when local storage is unavailable,
 *  since an identifier that changes at every start would not be one. */
export function getDeviceId(): string {
  try {
    const store = globalThis.localStorage
    if (!store) return ''
    const known = store.getItem(DEVICE_ID_KEY)
    if (known) return known
    const id = freshId()
    store.setItem(DEVICE_ID_KEY, id)
    return store.getItem(DEVICE_ID_KEY) === id ? id : ''
  } catch {
    return ''
  }
}
