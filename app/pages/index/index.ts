/*
 * Keeps the reactive state of the study home and fills it from three independent requests, so
 * replies can land in any order. On load the version is checked and the banners are fetched; on
 * show the courses and the unread figure are fetched. A pull repeats the three requests, asks the
 * card for its progress, and is ended by a timer here, whether or not the replies have come.
 */
import { onUnmounted, reactive } from 'vue'
import type { PagerStatus } from '@/composables/usePager'
import type { Banner } from '@/components/swp/swp'
import { usePage } from '@/frame/lifecycle'
import { api } from '@/utils/http/api'
import { useVersionCheck } from '@/utils/versionCheck'
import type { CourseSummary } from './children/class-list/class-list'
import { endPullDown } from './refresh'

// The study home's state and page events. No reply's `code` is examined here: whatever
// arrives is taken as it is, and a failure leaves what is on screen.

export const REFRESH_LIMIT = 5000

const dataOf = (res: unknown): any => (res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined)

export function useHome(card: () => { learnprocess(): void } | null | undefined) {
  const page = usePage()
  const version = useVersionCheck()
  const state = reactive({
    hasmsg: false as unknown,
    swipers: [] as Banner[],
    notice: [] as string[],
    list: [] as CourseSummary[],
    noData: false,
    status: 'loadmore' as PagerStatus,
  })

  function loadCourses(): void {
    state.status = 'loading'
    api.usercourse().then(
      (res) => {
        const data = dataOf(res)
        // Anything but an array keeps the old list, and `noData` is then worked out from the list
        // kept, so an odd reply does not turn a filled page into an empty one.
        if (Array.isArray(data)) state.list = data
        state.noData = state.list.length === 0
        state.status = 'nomore'
      },
      () => {
        state.noData = true
      },
    )
  }

  function loadUnread(): void {
    api.read_count().then(
      (res) => {
        if (res && typeof res === 'object') state.hasmsg = dataOf(res)
      },
      () => {},
    )
  }

  function loadBanners(): void {
    api.getbanner().then(
      (res) => {
        const data = dataOf(res)
        if (!data || typeof data !== 'object') return
        if (Array.isArray(data.ad_list)) {
          // Each banner is copied with `img` added from its `banner` field; a null entry becomes
          // an object whose `img` is undefined.
          state.swipers = data.ad_list.map((b: Banner) => ({ ...b, img: b?.banner }))
        }
        if (Array.isArray(data.notice)) state.notice = data.notice.map((t: unknown) => String(t ?? ''))
      },
      () => {},
    )
  }

  function load(): void {
    version.check()
    loadBanners()
  }

  function show(): void {
    loadCourses()
    loadUnread()
  }

  let limit: ReturnType<typeof setTimeout> | undefined
  function refresh(): void {
    card()?.learnprocess()
    loadCourses()
    loadUnread()
    loadBanners()
    // a new pull starts its own 5000 ms; the last one must not cut it short
    clearTimeout(limit)
    limit = setTimeout(() => {
      limit = undefined
      endPullDown(page)
    }, REFRESH_LIMIT)
  }
  onUnmounted(() => clearTimeout(limit))

  return { state, version, load, show, refresh }
}
