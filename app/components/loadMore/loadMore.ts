import type { PagerStatus } from '@/composables/usePager'

// Texts of the load-more footer for the pager's statuses; any status it does not know reads as
// the end of the list.

export const loadMoreTexts: Readonly<Record<PagerStatus, string>> = {
  loadmore: '加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
  noclass: '其余课程建设中',
}

export function loadMoreText(status: string): string {
  return Object.prototype.hasOwnProperty.call(loadMoreTexts, status) ? loadMoreTexts[status as PagerStatus] : loadMoreTexts.nomore
}
