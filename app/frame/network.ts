// Whether the device has a network, and a call when it comes back. The browser's view is only a
// hint: "online" can still mean an unreachable server, so callers also retry on a timer.

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls FN each time the network returns; the returned function stops it. */
export function onOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}

/** A random key of 32 hex digits, for records the app names itself (a submission, an attempt). */
export function randomKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
