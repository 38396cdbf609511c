import { reactive } from 'vue'
import { usePager } from '@/composables/usePager'
import { hideLoading, showLoading } from '@/frame/feedback'
import { practiceCategoryId } from '@/state/category'
import { api } from '@/utils/http/api'
import type { Params } from '@/utils/http/request'

// Paging through the papers of the current category: chapter papers (module 3) and
// predicted papers (module 4) page the same way.

/** A paper of the list; `level` arrives as text or number and is kept as a whole number. */
export interface PaperEntry {
  exams_paper_id: number | string
  exams_paper_title: string
  level: number
  exams_count?: number | string
  [field: string]: unknown
}

export const PAGE_SIZE = 10
export const CHAPTER_MODULE = 3
export const PREDICTED_MODULE = 4

/** "3", 3.7 and 3 all give 3; anything that is not a number gives 0. */
export function wholeLevel(level: unknown): number {
  const n = Math.trunc(Number(level))
  return Number.isFinite(n) ? n : 0
}

function rowsOf(reply: unknown): unknown[] {
  const data = (reply as { data?: { list?: { data?: unknown } } } | undefined)?.data
  const rows = data?.list?.data
  return Array.isArray(rows) ? rows : []
}

export interface PaperPagingOptions {
  module_id: number
  /** further parameters of every request, read as each request leaves */
  extra?: () => Params
}

export function usePaperPaging({ module_id, extra }: PaperPagingOptions) {
  // pages append in order, and a failed page is the one asked for next time, so none is skipped
  const pager = usePager({
    pageSize: PAGE_SIZE,
    fetch: (page) => {
      showLoading()
      return api.chapterpaper({ c: practiceCategoryId(), module_id, ...(extra ? extra() : {}), page })
    },
    rows: rowsOf,
    row: (row) => (row && typeof row === 'object' ? { ...(row as PaperEntry), level: wholeLevel((row as PaperEntry).level) } : null),
    serial: true,
    reachBottom: true,
    onReply: () => {
      hideLoading()
      state.nodata = pager.list.value.length === 0
    },
    onError: () => {
      state.nodata = true
      hideLoading()
    },
  })
  const state = reactive({ list: pager.list, status: pager.status, nodata: false })

  return { state, loadNext: pager.loadMore }
}
