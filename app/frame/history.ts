import { entryPage, isTabRoot } from './pageTable'
import { back, getCurrentPages } from './nav'

// System back. One guard entry sits in the browser history; a back press (button, gesture or
// hardware key) pops it, and we either close the top page and set the guard again, or leave.

export function installSystemBack(win: Window = window): () => void {
  const h = win.history
  h.replaceState({ zl: 'base' }, '')
  h.pushState({ zl: 'guard' }, '')
  let leaving = false
  const onPop = () => {
    if (leaving) return
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (top && top.path !== entryPage() && !isTabRoot(top.path) && pages.length > 1) {
      back(1)
      h.pushState({ zl: 'guard' }, '')
      return
    }
    // the entry page and the tab roots leave the app
    leaving = true
    h.back()
    // nothing to leave to (a fresh tab): stay, and guard the next back press again
    win.setTimeout(() => {
      if (win.document.visibilityState === 'visible') {
        leaving = false
        h.pushState({ zl: 'guard' }, '')
      }
    }, 400)
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
