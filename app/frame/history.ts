import { entryPage, isTabRoot } from './pageTable'
import { back, getCurrentPages, onTopChange } from './nav'
import { currentAddress } from './address'

// System back. One guard entry sits in the browser history; a back press (button, gesture or
// hardware key) pops it, and we either close the top page and set the guard again, or leave.
// Both entries carry the top page's address, so a reload or a copied address reopens it.

export function installSystemBack(win: Window = window): () => void {
  const h = win.history
  const here = () => {
    const loc = win.location
    return loc.pathname + loc.search
  }
  // only on a change: browsers throttle a page that rewrites its address too often
  const mirror = (state: unknown) => {
    const next = currentAddress()
    if (next !== here()) h.replaceState(state, '', next)
  }
  h.replaceState({ zl: 'base' }, '', currentAddress())
  h.pushState({ zl: 'guard' }, '', currentAddress())
  let leaving = false
  const stopMirror = onTopChange(() => {
    if (!leaving) mirror(h.state)
  })
  const onPop = () => {
    if (leaving) return
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (top && top.path !== entryPage() && !isTabRoot(top.path) && pages.length > 1) {
      back(1)
      h.pushState({ zl: 'guard' }, '', currentAddress())
      return
    }
    // the entry page and the tab roots leave the app
    leaving = true
    h.back()
    // nothing to leave to (a fresh tab): stay, and guard the next back press again
    win.setTimeout(() => {
      if (win.document.visibilityState === 'visible') {
        leaving = false
        mirror(h.state)
        h.pushState({ zl: 'guard' }, '', currentAddress())
      }
    }, 400)
  }
  win.addEventListener('popstate', onPop)
  return () => {
    stopMirror()
    win.removeEventListener('popstate', onPop)
  }
}
