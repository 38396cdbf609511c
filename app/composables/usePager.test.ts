/*
 * Drives createPager against a hand-answered server, so replies can come late, out of order, empty
 * or as failures. Each test calls loadMore, then settles a request through `calls`, which is
 * indexed by the order of sending and not by page number. Answering also waits for the pager's own
 * handlers, so the list, status and page can be checked straight afterwards. Pages hold three rows
 * unless a test says otherwise, which makes a reply of two rows a short one.
 */
import { describe, expect, it } from 'vitest'
import { createPager, type PagerOptions } from './usePager'

interface Item {
  id: number
  n?: number
  hidden?: boolean
}

// A server whose pages the test answers by hand, in any order.
function server() {
  // One entry per request, added as it leaves; after a retry or a refresh the same page number can
  // appear twice.
  const calls: { page: number; answer: (rows: Item[] | null) => Promise<void>; fail: () => Promise<void> }[] = []
  const fetch = (page: number) =>
    new Promise<{ rows: Item[] | null }>((resolve, reject) => {
      // The promise executor runs synchronously, so `asked()` is up to date as soon as loadMore
      // returns.
      calls.push({
        page,
        // The comma settles the request first and then returns the wait, so awaiting `answer`
        // covers the pager's reaction too.
        answer: (rows) => (resolve({ rows }), settled()),
        fail: () => (reject(new Error('down')), settled()),
      })
    })
  return { calls, fetch, asked: () => calls.map((c) => c.page) }
}
/**
 * A timer runs after the pending promise callbacks, so the pager has handled the reply, and sent a
 * held load if there was one, when this resolves.
 */
const settled = () => new Promise<void>((r) => setTimeout(r))
/**
 * Ids run on from `from`: items(2, 4) gives 4 and 5, and items(0) gives an empty page.
 */
const items = (n: number, from = 1): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * `extra` is spread last, so a test can replace the page size or any other default here.
 */
function pager(extra: Partial<PagerOptions<Item, Item, { rows: Item[] | null }>> = {}) {
  const s = server()
  const p = createPager({ pageSize: 3, fetch: s.fetch, rows: (r) => r.rows, ...extra })
  // Reads `list.value` on each call, because a reset puts a new array there.
  return { ...s, p, ids: () => p.list.value.map((r) => r.id) }
}

describe('paging', () => {
  it('asks from page 1, advances as each request leaves, and ends on a short page', async () => {
    const { p, calls, asked, ids } = pager()
    p.loadMore()
    expect(p.status.value).toBe('loading')
    // The page number moves on when the request leaves, not when its reply comes.
    expect(p.page.value).toBe(2)
    await calls[0].answer(items(3))
    expect(p.status.value).toBe('loadmore')
    p.loadMore()
    await calls[1].answer(items(2, 4))
    expect(ids()).toEqual([1, 2, 3, 4, 5])
    expect(p.status.value).toBe('nomore')
    // The list has ended, so this load returns before fetching and the requests stay at two.
    p.loadMore()
    expect(asked()).toEqual([1, 2])
  })

  it.each([
    { name: 'a full page keeps going', size: 3, got: 3, status: 'loadmore' },
    { name: 'an empty page ends', size: 3, got: 0, status: 'nomore' },
    { name: 'a size that follows a tab', size: () => 14, got: 13, status: 'nomore' },
    { name: 'the end status of the course list', size: 10, got: 9, status: 'noclass', end: 'noclass' as const },
  ])('$name', async ({ size, got, status, end }) => {
    // Where a case gives no `end`, undefined is passed and the pager falls back to "nomore".
    const { p, calls } = pager({ pageSize: size, end })
    p.loadMore()
    await calls[0].answer(items(got))
    expect(p.status.value).toBe(status)
  })

  it('without serial, a load while a page is out asks the next page at once; the end stays once reached', async () => {
    const { p, calls, asked, ids } = pager()
    p.loadMore()
    p.loadMore()
    expect(asked()).toEqual([1, 2])
    // Page 2 is answered first with one row of three, which ends the list while page 1 is still
    // out.
    await calls[1].answer(items(1, 4))
    expect(p.status.value).toBe('nomore')
    await calls[0].answer(items(3))
    // Rows stand in order of arrival, so page 1 lands behind the row of page 2. Its full size does
    // not reopen the list.
    expect(ids()).toEqual([4, 1, 2, 3])
    expect(p.status.value).toBe('nomore')
  })

  it('with serial, a load while a page is out waits for it', async () => {
    const { p, calls, asked } = pager({ serial: true })
    p.loadMore()
    p.loadMore()
    // The held load is a flag and not a count, so the second and third calls together send one
    // request once page 1 is in.
    p.loadMore()
    expect(asked()).toEqual([1])
    await calls[0].answer(items(3))
    expect(asked()).toEqual([1, 2])
    expect(p.status.value).toBe('loading')
  })
})

describe('rows', () => {
  it('merges rows by key in arrival order; by default the listed row stays', async () => {
    const merged = pager({ key: (r) => r.id, merge: (a, b) => ({ ...a, n: (a.n ?? 0) + (b.n ?? 0) }) })
    merged.p.loadMore()
    merged.p.loadMore()
    // Key 2 occurs twice within this reply and merges at once: 10 + 5 = 15. The next reply brings
    // 100 more, giving 115, and key 9 goes from 1 to 3.
    await merged.calls[1].answer([{ id: 2, n: 10 }, { id: 9, n: 1 }, { id: 2, n: 5 }])
    await merged.calls[0].answer([{ id: 1, n: 1 }, { id: 2, n: 100 }, { id: 9, n: 2 }])
    // Merged rows keep the position of their first arrival, so key 1 comes last although its page
    // was asked first.
    expect(merged.p.list.value).toEqual([{ id: 2, n: 115 }, { id: 9, n: 3 }, { id: 1, n: 1 }])

    const kept = pager({ key: (r) => r.id })
    kept.p.loadMore()
    await kept.calls[0].answer([{ id: 1, n: 1 }, { id: 1, n: 2 }, { id: 2 }])
    expect(kept.p.list.value).toEqual([{ id: 1, n: 1 }, { id: 2 }])
  })

  it('an item that shows no row still counts toward the page size', async () => {
    const { p, calls, ids } = pager({ row: (r) => (r.hidden ? null : r) })
    p.loadMore()
    // Two rows show, but three items came, and the item count is what is compared with the page
    // size.
    await calls[0].answer([{ id: 1 }, { id: 2, hidden: true }, { id: 3 }])
    expect(ids()).toEqual([1, 3])
    expect(p.status.value).toBe('loadmore')
  })

  it('tells every current reply after its rows are in', async () => {
    const seen: unknown[] = []
    // Takes its snapshot inside the callback, which proves that the rows and the final status are
    // already in place when onReply runs.
    const { p, calls } = pager({ onReply: (reply, rows) => seen.push([rows?.length ?? null, p.list.value.length, p.status.value]) })
    p.loadMore()
    await calls[0].answer(items(2))
    p.loadMore()
    expect(seen).toEqual([[2, 2, 'nomore']])
  })
})

describe('reset', () => {
  it('starts again from page 1 and ignores replies to requests sent before it', async () => {
    const errors: unknown[] = []
    const replies: unknown[] = []
    const { p, calls, asked, ids } = pager({ onError: (e) => errors.push(e), onReply: (r) => replies.push(r) })
    p.loadMore()
    await calls[0].answer(items(3))
    p.loadMore()
    p.loadMore()
    p.refresh()
    expect(p.list.value).toEqual([])
    // Pages 2 and 3 are still out when refresh asks for page 1 again, so `calls[3]` is the new
    // list's request.
    expect(asked()).toEqual([1, 2, 3, 1])
    await calls[1].answer(items(3, 4))
    await calls[2].fail()
    // The two stale replies must not count as settled requests of the new list, or the footer
    // would leave "loading" early.
    expect(p.status.value).toBe('loading')
    await calls[3].answer(items(1, 20))
    expect(ids()).toEqual([20])
    expect(p.status.value).toBe('nomore')
    expect(p.page.value).toBe(2)
    expect(errors).toEqual([])
    // The first page before the refresh and the one after it; the stale success of page 2 is not
    // reported.
    expect(replies).toHaveLength(2)
  })

  it('opens an ended list again', async () => {
    const { p, calls, asked } = pager()
    p.loadMore()
    await calls[0].answer([])
    // Reset clears the ended state but sends nothing, so the second request comes from the
    // loadMore below.
    p.reset()
    expect(p.status.value).toBe('loadmore')
    p.loadMore()
    expect(asked()).toEqual([1, 1])
  })
})

describe('failure', () => {
  it.each([
    { name: 'retry: the footer goes back to loadmore and the same page is asked again', failure: 'retry' as const, status: 'loadmore', next: 2 },
    { name: 'skip: the footer keeps loading and the following page is asked', failure: 'skip' as const, status: 'loading', next: 3 },
  ])('$name', async ({ failure, status, next }) => {
    // A rejected request and a reply without a list are paged alike. They differ in onError, which
    // hears of the rejection alone.
    for (const how of ['rejected', 'no list'] as const) {
      const errors: unknown[] = []
      const { p, calls, asked, ids } = pager({ failure, onError: (e) => errors.push(e) })
      p.loadMore()
      await calls[0].answer(items(3))
      p.loadMore()
      await (how === 'rejected' ? calls[1].fail() : calls[1].answer(null))
      expect(p.status.value).toBe(status)
      expect(p.failed.value).toBe(true)
      expect(errors).toHaveLength(how === 'rejected' ? 1 : 0)
      p.loadMore()
      // Page 2 failed with the counter at 3. Retry sets it back to 2, skip leaves it at 3.
      expect(asked()).toEqual([1, 2, next])
      await calls[2].answer(items(1, 9))
      expect(ids()).toEqual([1, 2, 3, 9])
      expect(p.failed.value).toBe(false)
      expect(p.status.value).toBe('nomore')
    }
  })

  it('does not rewind past a later page that already left', async () => {
    const { p, calls, asked } = pager()
    p.loadMore()
    p.loadMore()
    // Page 2 has already left, so the counter stays at 3. Rewinding to 1 would ask for page 2
    // twice.
    await calls[0].fail()
    expect(p.status.value).toBe('loading')
    await calls[1].answer(items(3, 4))
    expect(p.status.value).toBe('loadmore')
    p.loadMore()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('with serial, a load held behind a failed page is dropped', async () => {
    const { p, calls, asked } = pager({ serial: true })
    p.loadMore()
    p.loadMore()
    // The failure clears the held load before the request settles. Otherwise settling would send
    // page 1 again at once.
    await calls[0].fail()
    expect(asked()).toEqual([1])
    expect(p.status.value).toBe('loadmore')
  })
})
