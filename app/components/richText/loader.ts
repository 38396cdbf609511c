// The sanitiser (and DOMPurify with it) is its own chunk, fetched the first time rich text shows.

import { findPage } from '@/frame/pageTable'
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

// Views keep links to the app's own pages; the check is the same for every view.
const appPage = (path: string) => findPage(path) !== undefined

// The views' HTML by its source, most recent last: a page that knows what it shows next can have
// it sanitised in idle time, and the view then renders without the work.
const MAX_KEPT = 200
const kept = new Map<string, string>()

function keep(nodes: string, html: string): string {
  kept.delete(nodes)
  kept.set(nodes, html)
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string)
  return html
}

/** What a view shows for NODES, sanitised by SANITIZE unless it was prepared. */
export function viewHtml(sanitize: Sanitize, nodes: string): string {
  const hit = kept.get(nodes)
  return keep(nodes, hit ?? sanitize(nodes, { appPage }))
}

/** Sanitises ahead the sources views will show soon; does nothing before the sanitiser has loaded. */
export function prepareRichText(sources: string[]): void {
  if (!ready) return
  for (const nodes of sources) if (nodes && !kept.has(nodes)) keep(nodes, ready(nodes, { appPage }))
}
