import type { PageContext } from '@/frame/lifecycle'
import { getCurrentPages, stopPullDownRefresh } from '@/frame/nav'

// The frame's stop acts on the top page; the home may no longer be on top when its
// progress reply or its 5000 ms arrive, and its own indicator must end all the same.
export function endPullDown(page: PageContext | undefined): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!page || !top || top.id === page.instance.id) stopPullDownRefresh()
  else page.refreshing.value = false
}
