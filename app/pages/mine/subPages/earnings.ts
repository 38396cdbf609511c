import { ref } from 'vue'
import { usePager } from '@/composables/usePager'
import type { ReplyEnvelope } from '@/utils/http/request'
import { isRecord, orderedValues } from '@/utils/reply'

// The two-tab paging shared by the sharing page and the withdrawal records: one page counter for
// both tabs, 14 rows a full page on the first tab and 15 on the second.

export const FIRST_TAB_PAGE = 14
export const SECOND_TAB_PAGE = 15

export type Tab = 0 | 1
export type Row = Record<string, unknown>

/** Rows given as a list, or as a record whose values are the rows; null when there are none. */
export function rowsOf(list: unknown): Row[] | null {
  if (Array.isArray(list)) return list as Row[]
  if (list && typeof list === 'object') return orderedValues<Row>(list)
  return null
}

/** The reply's `data` when it is a record. */
export function dataOf(reply: unknown): Row | undefined {
  const data = isRecord(reply) ? reply.data : undefined
  return isRecord(data) ? (data as Row) : undefined
}

interface TabReply {
  tab: Tab
  reply: ReplyEnvelope
}

export interface TwoTabOptions {
  /** asks for one page of a tab; the tab is the service's `status` */
  ask: (tab: Tab, page: number) => Promise<ReplyEnvelope>
  /** where a reply keeps its rows (a list or a keyed record) */
  listOf: (reply: ReplyEnvelope) => unknown
  /** every reply of the first tab */
  onFirstTab?: (reply: ReplyEnvelope) => void
}

export function useTwoTabs(options: TwoTabOptions) {
  const curIndex = ref<Tab>(0)
  // one empty flag per tab: it shows the empty-state picture while that tab is shown
  const nodata = ref<[boolean, boolean]>([false, false])

  const pager = usePager<Row, Row, TabReply>({
    pageSize: () => (curIndex.value === 0 ? FIRST_TAB_PAGE : SECOND_TAB_PAGE),
    fetch: (page) => {
      const tab = curIndex.value
      return options.ask(tab, page).then((reply) => ({ tab, reply }))
    },
    // 1. first tab: a reply without rows is an empty page, so the list ends;
    // 2. second tab: it adds nothing and the footer goes back to "loadmore" for the next reach of the bottom
    rows: ({ tab, reply }) => rowsOf(options.listOf(reply)) ?? (tab === 0 ? [] : null),
    // a page leaves only after the one before it has come back, so rows keep their order
    serial: true,
    reachBottom: true,
    onReply: ({ tab, reply }) => {
      if (tab === 0) options.onFirstTab?.(reply)
      const flags: [boolean, boolean] = [...nodata.value]
      flags[tab] = pager.list.value.length === 0
      nodata.value = flags
    },
  })

  /** Shows the other tab from its first page; the tab already shown stays as it is. */
  function choose(index: Tab): void {
    if (index === curIndex.value) return
    curIndex.value = index
    pager.refresh()
  }

  return { curIndex, nodata, list: pager.list, status: pager.status, choose, loadMore: pager.loadMore }
}
