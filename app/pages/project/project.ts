// The catalogue's two panes: which group name the right pane is reading, and where a tap on
// the left scrolls it. Tops are screen positions of the right pane's sections, measured
// before any scrolling.

/** The title bar's navigation row, px. */
export const NAV_ROW = 44
/** How far below the title bar a section counts as being read, px. */
export const READ_MARGIN = 15

export interface CategoryChild {
  zy_currency_category_id: number | string
  title: string
  middle_ids?: string
  [field: string]: unknown
}

export interface CategoryRecord {
  title: string
  child?: CategoryChild[] | null
  [field: string]: unknown
}

/** Groups with categories get a section on the right; the others only a name on the left. */
export function hasSection(group: CategoryRecord): boolean {
  return Array.isArray(group.child) && group.child.length > 0
}

/** The line a section's top must pass to be the one being read. */
export function referenceLine(scrollTop: number, statusBarHeight: number): number {
  return scrollTop + statusBarHeight + NAV_ROW + READ_MARGIN
}

/**
 * The index to highlight for a reference line, or `current` when no pair of tops encloses it.
 * On a boundary the later index wins; the last section has no following top, so it is never chosen.
 */
export function highlightFor(tops: readonly number[], line: number, current: number): number {
  let index = current
  for (let i = 0; i < tops.length; i++) {
    if (tops[i] <= line && tops[i + 1] >= line) index = i
  }
  return index
}

/** Where a tap on left name I scrolls the right pane; null leaves the pane where it is. */
export function tapTarget(tops: readonly number[], i: number): number | null {
  const target = tops[i] - NAV_ROW - READ_MARGIN
  return Number.isFinite(target) && target !== 0 ? target : null
}

/** A category name split before its bracketed note, "汉语言文学(本科)" into "汉语言文学" and "(本科)", so the note wraps whole. */
export function nameParts(title: unknown): [string, string] {
  const text = title == null ? '' : String(title)
  const at = text.search(/[(（]/)
  return at > 0 ? [text.slice(0, at), text.slice(at)] : [text, '']
}
