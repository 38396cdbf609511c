import { reactive } from 'vue'
import type { PageAddress } from '@/frame/nav'
import type { PagerStatus } from '@/composables/usePager'
import { buildUrl } from '@/frame/stack'
import { api } from '@/utils/http/api'
import type { Entry } from '@/utils/http/api'

// The study aids: one figure of the progress card broken down by course, one page only.

export interface StudyAidEntry {
  id: number | string
  video_cover?: string
  video_title?: string
  teacher_info?: { head_id?: string; name?: string } | null
  total_question?: number | string
  [field: string]: unknown
}

export interface AidKind {
  title: string
  service: Entry
  /** the figure's text before and after the number */
  before: string
  after: string
  /** the row's button and the page it opens, if the kind has one */
  button?: { text: string; url: (entry: StudyAidEntry) => PageAddress }
}

export const kinds: Record<string, AidKind> = {
  '1': {
    title: '已看视频',
    service: (p) => api.courselearn(p),
    before: '已观看',
    after: '分钟',
    button: {
      text: '继续观看',
      url: (e) => buildUrl('/pages/mine/subPages/watchRecord', { id: e.id, title: e.video_title ?? '' }),
    },
  },
  '2': { title: '练题总数', service: (p) => api.courseexams(p), before: '已练习', after: '道' },
  '3': {
    title: '错题量',
    service: (p) => api.coursewrong(p),
    before: '做错',
    after: '道',
    button: { text: '练习错题', url: (e) => `/pages/errquestion/errquestion?type=1&id=${e.id}` },
  },
}

export function useStudyAids() {
  const state = reactive({
    type: '',
    title: '',
    learn_data: [] as StudyAidEntry[],
    status: 'loadmore' as PagerStatus,
    nodata: false,
  })

  function load(query: Record<string, string>): void {
    state.type = String(query.type ?? '')
    const kind = Object.prototype.hasOwnProperty.call(kinds, state.type) ? kinds[state.type] : undefined
    state.title = kind?.title ?? ''
    if (!kind) return
    state.status = 'loading'
    // the reply's code is not examined: whatever list it brings is shown
    kind.service({ page: 1 }).then(
      (res) => {
        const data = res && typeof res === 'object' ? res.data : undefined
        if (Array.isArray(data)) state.learn_data.push(...data)
        state.status = 'nomore'
        if (state.learn_data.length === 0) state.nodata = true
      },
      () => {
        state.nodata = true
      },
    )
  }

  return { state, load, kind: () => kinds[state.type] as AidKind | undefined }
}
