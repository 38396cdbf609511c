// The sanitiser (and DOMPurify with it) is its own chunk, fetched the first time rich text shows.

import type { SanitizeOptions } from './sanitize'

export type Sanitize = (html: string, options?: SanitizeOptions) => string

let ready: Sanitize | undefined
let pending: Promise<Sanitize> | undefined

/** The sanitiser if it has already arrived, so later views render in their first frame. */
export function loadedSanitizer(): Sanitize | undefined {
  return ready
}

export function loadSanitizer(): Promise<Sanitize> {
  pending ??= import('./sanitize').then(
    (m) => (ready = m.sanitizeHtml),
    (e: unknown) => {
      // a failed chunk fetch is tried again by the next view
      pending = undefined
      throw e
    },
  )
  return pending
}
