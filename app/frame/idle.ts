/** Runs FN once the event thread is idle (soon, where the browser cannot tell). */
export function whenIdle(fn: () => void, timeout = 400): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 20)
}
