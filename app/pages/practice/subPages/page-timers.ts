export type Timer = ReturnType<typeof setTimeout>

/** The timeouts of one page: none fires once the page is gone, and all end with it. */
export function pageTimers(alive: () => boolean) {
  const timers = new Set<Timer>()
  return {
    later(fn: () => void, ms: number): Timer {
      const t = setTimeout(() => {
        timers.delete(t)
        if (alive()) fn()
      }, ms)
      timers.add(t)
      return t
    },
    forget(timer: Timer): void {
      clearTimeout(timer)
      timers.delete(timer)
    },
    clear(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
