// Texts of the load-more footer; any status it does not know reads as the end of the list.

export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore' | 'noclass'

export const loadMoreTexts: Readonly<Record<LoadMoreStatus, string>> = {
  loadmore: '加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
  noclass: '其余课程建设中',
}

export function loadMoreText(status: string): string {
  return Object.prototype.hasOwnProperty.call(loadMoreTexts, status) ? loadMoreTexts[status as LoadMoreStatus] : loadMoreTexts.nomore
}
