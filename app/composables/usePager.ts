import { ref, type Ref } from 'vue'
import { onReachBottom } from '@/frame/lifecycle'

// One pager for every paged list: page numbers from 1, each reply appended, a short page ends
// the list. The load-more footer reads `status`.

/** The states of a paged list, as the load-more footer shows them. */
export const PAGER_STATUSES = ['loadmore', 'loading', 'nomore', 'noclass'] as const
export type PagerStatus = (typeof PAGER_STATUSES)[number]

export interface PagerOptions<Item, Row = Item, Reply = unknown> {
  /** Rows in a full page; a function where the size follows a tab. Read as each request leaves. */
  pageSize: number | (() => number)
  /** Asks for one page. */
  fetch: (page: number) => Promise<Reply>
  /** The items of a reply, or null for a reply without a list (paged like a failure). */
  rows: (reply: Reply) => readonly Item[] | null
  /** The row an item shows as, or null for an item that shows nothing; it still counts toward the page size. */
  row?: (item: Item) => Row | null
  /** Rows with the same key are one row: a later one goes into the listed one through `merge`. */
  key?: (row: Row) => PropertyKey
  /** The listed row after a later one with its key came; by default the listed row stays as it is. */
  merge?: (listed: Row, later: Row) => Row
  /** The status a short page ends the list with. */
  end?: 'nomore' | 'noclass'
  /**
   * A failed page (or a reply without a list):
   * - 'retry' (default): the footer goes back to "loadmore" and the next load asks for that page again;
   * - 'skip': the footer keeps "loading" and the next load asks for the following page.
   */
  failure?: 'retry' | 'skip'
  /** A load asked while a page is on its way waits for it, so pages append in order. */
  serial?: boolean
  /** Every reply of the current list, after its rows are in; `rows` is null for a reply without a list. */
  onReply?: (reply: Reply, rows: readonly Item[] | null) => void
  /** Every failed request of the current list. */
  onError?: (error: unknown) => void
}

export interface Pager<Row> {
  list: Ref<Row[]>
  status: Readonly<Ref<PagerStatus>>
  /** the next page to ask for */
  page: Readonly<Ref<number>>
  /** the last settled request failed or brought no list */
  failed: Readonly<Ref<boolean>>
  /** Asks for the next page unless the list has ended. */
  loadMore: () => void
  /** Starts the list again from page 1 without loading; replies to earlier requests are ignored. */
  reset: () => void
  /** reset, then the first page */
  refresh: () => void
}

export function createPager<Item, Row = Item, Reply = unknown>(options: PagerOptions<Item, Row, Reply>): Pager<Row> {
  const { fetch, rows, key, end = 'nomore', failure = 'retry', serial = false, onReply, onError } = options
  const toRow = options.row ?? ((item: Item) => item as unknown as Row)
  const merge = options.merge ?? ((listed: Row) => listed)

  const list = ref([]) as Ref<Row[]>
  const status = ref<PagerStatus>('loadmore')
  const page = ref(1)
  const failed = ref(false)

  // requests of an earlier list (before a reset) carry an older generation and are dropped
  let generation = 0
  let inFlight = 0
  let waiting = false
  let ended = false
  let index = new Map<PropertyKey, number>()

  const size = () => (typeof options.pageSize === 'function' ? options.pageSize() : options.pageSize)

  function loadMore(): void {
    if (ended) return
    if (serial && inFlight > 0) {
      waiting = true
      return
    }
    const asked = page.value
    const full = size()
    const mine = generation
    page.value += 1
    inFlight += 1
    status.value = 'loading'
    fetch(asked).then(
      (reply) => {
        if (mine !== generation) return
        const items = rows(reply)
        if (items === null) fail(asked)
        else take(items, full)
        settle()
        onReply?.(reply, items)
      },
      (error: unknown) => {
        if (mine !== generation) return
        fail(asked)
        settle()
        onError?.(error)
      },
    )
  }

  function take(items: readonly Item[], full: number): void {
    failed.value = false
    for (const item of items) {
      const row = toRow(item)
      if (row === null) continue
      const id = key?.(row)
      const at = id === undefined ? undefined : index.get(id)
      if (at !== undefined) list.value[at] = merge(list.value[at], row)
      else {
        if (id !== undefined) index.set(id, list.value.length)
        list.value.push(row)
      }
    }
    if (items.length < full) ended = true
  }

  function fail(asked: number): void {
    failed.value = true
    // a load held back behind a failed page would only fail again: the next trigger asks instead
    waiting = false
    // rewind only when no later page has left, so no page is asked twice
    if (failure === 'retry' && page.value === asked + 1) page.value = asked
  }

  function settle(): void {
    inFlight -= 1
    if (ended) status.value = end
    else if (inFlight === 0 && !(failed.value && failure === 'skip')) status.value = 'loadmore'
    if (waiting && inFlight === 0) {
      waiting = false
      loadMore()
    }
  }

  function reset(): void {
    generation += 1
    inFlight = 0
    waiting = false
    ended = false
    index = new Map()
    list.value = []
    page.value = 1
    failed.value = false
    status.value = 'loadmore'
  }

  function refresh(): void {
    reset()
    loadMore()
  }

  return { list, status, page, failed, loadMore, reset, refresh }
}

/** The pager of a page's list; with `reachBottom` the page's reach-bottom event loads the next page. */
export function usePager<Item, Row = Item, Reply = unknown>(
  options: PagerOptions<Item, Row, Reply> & { reachBottom?: boolean },
): Pager<Row> {
  const pager = createPager(options)
  if (options.reachBottom) onReachBottom(pager.loadMore)
  return pager
}
