import { openTarget, readAddress, type PageTarget } from '@/frame/address'
import { getCurrentPages, open, relaunch } from '@/frame/nav'
import { entryPage, isGuestPage, tabBar } from '@/frame/pageTable'
import { getStorageSync } from '@/frame/storage'
import { getUserInfo, SIGN_IN_PAGE } from './session'

// Where the app opens when it is started at a page address (a reload, a bookmark, a shared
// link), and where a sign-in that such an address asked for continues.

/** the address the app was started at, held while the launch page shows */
let wanted: PageTarget | null = null
/** the page waiting for a sign-in, and the sign-in page opened for it */
let afterSignIn: { target: PageTarget; signInPage: number } | null = null

/** The launch page's own signed-in test: a stored record with a token. */
function signedIn(): boolean {
  const user = getUserInfo()
  return !!user && !!user.oauth_token
}

/**
 * Start-up: an address of the page table opens that page at once, unless consent has never been
 * given; then, as for the app's root and every other address, the entry page opens first.
 */
export function startAt(pathname: string, search: string): void {
  const target = readAddress(pathname, search)
  wanted = null
  afterSignIn = null
  if (target && getStorageSync('firstOpen') !== '') {
    arrive(target)
    return
  }
  wanted = target
  relaunch(entryPage())
}

/** The launch page is leaving: the address the app was started at, if any (asked once). */
export function takeWanted(): PageTarget | null {
  const target = wanted
  wanted = null
  return target
}

/**
 * Opens TARGET on top of its tab root, or, for a page that needs a session while nobody is
 * signed in, sign-in above the study room first; the sign-in then continues to TARGET.
 */
export function arrive(target: PageTarget): boolean {
  if (isGuestPage(target.path) || signedIn()) return openTarget(target)
  const home = tabBar().list[0].pagePath
  if (!relaunch(home) || !open(SIGN_IN_PAGE)) return false
  const top = getCurrentPages().at(-1)
  if (top) afterSignIn = { target, signInPage: top.id }
  return true
}

/**
 * A sign-in succeeded: opens the page it was asked for and answers true, or false when this
 * sign-in page was not opened for one (the student then goes to the study room as usual).
 */
export function continueAfterSignIn(): boolean {
  const pending = afterSignIn
  afterSignIn = null
  const top = getCurrentPages().at(-1)
  if (!pending || !top || top.id !== pending.signInPage) return false
  return openTarget(pending.target)
}
