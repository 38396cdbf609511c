import { reactive } from 'vue'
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
  const state = reactive({
    list: [] as PaperEntry[],
    page: 1,
    /** the last page has arrived */
    toggle: false,
    nodata: false,
    loading: false,
  })
  // a reach-bottom while a page is on its way asks once that page is in, so pages append in order
  let askAgain = false

  function loadNext(): void {
    if (state.toggle) return
    if (state.loading) {
      askAgain = true
      return
    }
    state.loading = true
    showLoading()
    const page = state.page
    state.page += 1
    api.chapterpaper({ c: practiceCategoryId(), module_id, ...(extra ? extra() : {}), page }).then(
      (res) => {
        const rows = rowsOf(res)
        if (rows.length < PAGE_SIZE) state.toggle = true
        for (const row of rows) {
          if (!row || typeof row !== 'object') continue
          const entry = row as PaperEntry
          state.list.push({ ...entry, level: wholeLevel(entry.level) })
        }
        hideLoading()
        state.nodata = state.list.length === 0
        settle()
      },
      () => {
        // the page that failed is the one asked for next time, so none is skipped
        state.page = page
        state.nodata = true
        hideLoading()
        askAgain = false
        state.loading = false
      },
    )
  }

  function settle(): void {
    state.loading = false
    if (askAgain) {
      askAgain = false
      loadNext()
    }
  }

  return { state, loadNext }
}
