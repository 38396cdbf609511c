import { entryPage, findPage, isTabRoot, tabOf, type PageAddress } from './pageTable'
import { getCurrentPages, open, relaunch } from './nav'
import { buildUrl, parseQuery, type Query } from './stack'

// The browser address mirrors the top page (path and query), so a reload or a shared address can
// reopen it. Only exact page-table paths are read back: anything else names no page, and the
// address is only ever handed to the stack, never to the browser's own navigation.

export interface PageTarget {
  path: string
  query: Query
}

/** The browser address for the top page: the app's root while the entry page shows. */
export function addressOf(page: PageTarget | undefined): string {
  if (!page || page.path === entryPage()) return '/'
  return buildUrl(page.path, page.query)
}

/** The address of the page now on top. */
export const currentAddress = (): string => addressOf(getCurrentPages().at(-1))

/**
 * The page a browser address names, or null for the app's root, the entry page and every path
 * that is not, letter for letter, one of the page table.
 */
export function readAddress(pathname: string, search = ''): PageTarget | null {
  if (pathname === entryPage() || !findPage(pathname)) return null
  return { path: pathname, query: parseQuery(search.startsWith('?') ? search.slice(1) : search) }
}

/**
 * Opens TARGET as a fresh start would reach it: a tab root alone (with its query), any other
 * page on top of its tab root. False when the stack refused it.
 */
export function openTarget(target: PageTarget): boolean {
  if (!findPage(target.path)) return false
  const url = buildUrl(target.path, target.query) as PageAddress
  if (isTabRoot(target.path)) return relaunch(url)
  const tab = tabOf(target.path)
  if (!tab || !relaunch(tab)) return relaunch(url)
  return open(url)
}
