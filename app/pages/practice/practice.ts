import { computed, reactive } from 'vue'
import type { NavCateEntry } from '@/components/navCate/navCate'
import { open } from '@/frame/nav'
import { $api, api } from '@/utils/http/api'
import type { ReplyEnvelope } from '@/utils/http/request'
import { choosePracticeCategory, practiceCategoryId, practiceCategoryLabel, type CategoryId } from '@/state/category'
import { getUserInfo } from '@/state/session'
import { isRecord, numberOf } from '@/utils/reply'
import { dueFirst, dueQuestions, examLine, utcOffset } from '@/utils/review'

// The practice hub's logic: which category is current, its figures, the mode row with the
// predicted-paper gate, and the strengthening list.

export type { CategoryId }

/** A practice category: one of the student's courses. */
export interface PracticeCategory {
  id: CategoryId
  video_title: string
  [field: string]: unknown
}

/** A weak question of the current category, with how often it was answered wrongly and in all. */
export interface StrengtheningEntry {
  exams_question_id?: CategoryId
  exams_question_type_title?: string
  content?: string
  wrong?: number | string
  total?: number | string
  [field: string]: unknown
}

export const NO_COURSES_TITLE = '暂未购买课程'
export const GATE_CLOSED_TEXT = '考前押题考试前一个月开放'
/** The refresh indicator ends by this time at the latest. */
export const REFRESH_LIMIT_MS = 3000
export const STRENGTHENING_PAGE = '/pages/index/subPages/practicErro?type=4'
export const MASTERY_PAGE = '/pages/practice/subPages/mastery'
const PREDICTED = 2

export function modeEntries(): NavCateEntry[] {
  return [
    { image: '/static/images/practice/mode-chapter.png', name: '章节练习', path: './subPages/zj-test', msg: '' },
    { image: '/static/images/practice/mode-random.png', name: '随机练习', path: './subPages/radomPractice', msg: '' },
    // closed until the server opens it
    { image: '/static/images/practice/mode-predict.png', name: '押题测评', path: './subPages/yt-test', msg: GATE_CLOSED_TEXT },
    { image: '/static/images/practice/mode-past.png', name: '历年真题', path: './subPages/allReady', msg: '' },
  ]
}

/** The list of a strengthening reply: nulls skipped, one level of inner lists joined. */
export function strengtheningList(reply: unknown): StrengtheningEntry[] {
  const list = isRecord(reply) && isRecord(reply.data) ? reply.data.options_questions_data : undefined
  if (!Array.isArray(list)) return []
  return list.flatMap((e) => (Array.isArray(e) ? e : [e])).filter(isRecord) as StrengtheningEntry[]
}

export interface HubOptions {
  /** ends this page's pull-down indicator */
  stopRefresh: () => void
}

export function usePracticeHub({ stopRefresh }: HubOptions) {
  const state = reactive({
    active: '',
    activeCateID: 0 as CategoryId,
    cateList: [] as PracticeCategory[],
    showCateList: false,
    subject: 0 as number | string,
    accuracy: 0 as number | string,
    total_question: 0 as number | string,
    navlist: modeEntries(),
    cdata: [] as StrengtheningEntry[],
    showNoData: false,
    userface: '',
    // spaced review: the questions due today come first; null while not known
    dueList: [] as StrengtheningEntry[],
    dueToday: null as number | null,
    examText: '',
  })

  /** The strengthening section: due questions first, then the weak ones. */
  const entries = computed(() => dueFirst(state.dueList, state.cdata))

  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function endRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = undefined
    stopRefresh()
  }

  const hasCategory = () => state.activeCateID !== 0 && state.activeCateID !== ''
  // replies may come back in any order: one for a category no longer current is dropped
  const stillCurrent = (id: CategoryId) => state.activeCateID === id

  function loadStrengthening(): void {
    const id = state.activeCateID
    api.streng_practice({ cate_id: id }).then(
      (res) => {
        if (!stillCurrent(id)) return
        state.cdata = strengtheningList(res)
        state.showNoData = state.cdata.length === 0
      },
      () => {
        if (!stillCurrent(id)) return
        state.cdata = []
        state.showNoData = true
      },
    )
  }

  function loadReview(): void {
    const id = state.activeCateID
    api.review_due({ cate_id: id, utc_offset: utcOffset() }).then(
      (res) => {
        if (!stillCurrent(id)) return
        const data = isRecord(res) && isRecord(res.data) ? res.data : undefined
        state.dueList = dueQuestions<StrengtheningEntry>(res)
        state.dueToday = data ? numberOf(data.due_today) : null
        state.examText = data ? examLine(data.exam_days).text : ''
      },
      () => {
        if (!stillCurrent(id)) return
        state.dueList = []
        state.dueToday = null
      },
    )
  }

  function loadFigures(): void {
    const id = state.activeCateID
    $api.getAccuracy({ cate_id: id }).then(
      (res) => {
        const data = isRecord(res) ? res.data : undefined
        if (!stillCurrent(id) || !isRecord(data)) return
        // taken as they come; a field the reply lacks keeps its figure
        if (data.total != null) state.subject = data.total
        if (data.user_correct != null) state.accuracy = data.user_correct
        if (data.total_question != null) state.total_question = data.total_question
      },
      () => {},
    )
  }

  function loadGate(): void {
    const id = state.activeCateID
    const entry = state.navlist[PREDICTED]
    api.is_has_exam({ vid: id }).then(
      (res: ReplyEnvelope | undefined) => {
        if (!stillCurrent(id)) return
        if (isRecord(res) && isRecord(res.data) && res.data.is_has_exam === 1) entry.msg = ''
        // closed without a text of its own would open the entry: keep it closed with ours
        else entry.msg = isRecord(res) && res.msg ? String(res.msg) : GATE_CLOSED_TEXT
      },
      () => {
        if (stillCurrent(id)) entry.msg = GATE_CLOSED_TEXT
      },
    )
  }

  function loadCategory(): void {
    loadStrengthening()
    loadFigures()
    loadGate()
    loadReview()
  }

  /** Finds the current category among the student's courses (load and pull-down refresh). */
  /** No review figures until the current category's arrive. */
  function clearReview(): void {
    state.dueList = []
    state.dueToday = null
    state.examText = ''
  }

  function resolveCategory(): Promise<void> {
    return api.allcourse().then(
      (res) => {
        const list = isRecord(res) && Array.isArray(res.data) ? (res.data.filter(isRecord) as PracticeCategory[]) : []
        if (list.length === 0) {
          state.active = NO_COURSES_TITLE
          state.cateList = []
          // no category is current any more, so a later show asks for nothing
          state.activeCateID = 0
          clearReview()
          endRefresh()
          return
        }
        state.cateList = list
        const stored = practiceCategoryId()
        const current = stored === '' ? undefined : list.find((c) => c.id === stored)
        if (!current) {
          const first = list[0]
          state.active = first.video_title
          state.activeCateID = first.id
          choosePracticeCategory(first.id, first.video_title)
        } else {
          // the name chosen by the student stays, even if the course was renamed since
          state.activeCateID = current.id
          state.active = practiceCategoryLabel()
        }
        loadCategory()
        endRefresh()
      },
      // the 3000 ms limit ends the indicator
      () => {},
    )
  }

  function changeCategory(index: number): void {
    const item = state.cateList[index]
    state.showCateList = false
    if (!item) return
    state.active = item.video_title
    state.activeCateID = item.id
    choosePracticeCategory(item.id, item.video_title)
    state.cdata = []
    state.showNoData = false
    clearReview()
    loadCategory()
  }

  function onShow(): void {
    const user = getUserInfo()
    state.userface = user && user.userface ? String(user.userface) : ''
    // practice done on other pages shows on return
    if (hasCategory()) {
      loadStrengthening()
      loadReview()
    }
  }

  function onPullDownRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(endRefresh, REFRESH_LIMIT_MS)
    if (hasCategory()) {
      loadFigures()
      loadStrengthening()
    }
    void resolveCategory()
  }

  function openStrengthening(): void {
    open(STRENGTHENING_PAGE)
  }

  function openMastery(): void {
    if (hasCategory()) open(MASTERY_PAGE)
  }

  function dispose(): void {
    clearTimeout(refreshTimer)
  }

  return { state, entries, resolveCategory, changeCategory, onShow, onPullDownRefresh, openStrengthening, openMastery, dispose }
}
