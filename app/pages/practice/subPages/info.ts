import { computed, reactive } from 'vue'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { back, replace } from '@/frame/nav'
import { buildUrl, type Query } from '@/frame/stack'
import { $api } from '@/utils/http/api'
import { ANSWERING_PAGE } from '@/state/practice'
import { blank, isRecord } from '@/utils/reply'

// The paper information page: what a paper holds, read from its paper reply, and the start.

export interface PaperPart {
  question_type?: string | number
  type_info?: { question_type_title?: string; [field: string]: unknown }
  [field: string]: unknown
}

export interface PaperHead {
  exams_paper_title?: string
  reply_time?: number | string
  score?: number | string
  [field: string]: unknown
}

export interface PaperOptions {
  options_type: PaperPart[]
  options_questions?: Record<string, unknown[]> | unknown[]
  [field: string]: unknown
}

export const NO_QUESTIONS_TEXT = '当前科目暂无题目~'
export const BACK_DELAY_MS = 1500

/** An empty list, or a record without parts: the paper holds no questions. */
export function holdsNoQuestions(questions: unknown): boolean {
  if (Array.isArray(questions)) return questions.length === 0
  if (isRecord(questions)) return Object.keys(questions).length === 0
  return questions === undefined || questions === null
}

/** "考试时间：" is followed by this: 0 is no limit; a missing limit reads 0 minutes. */
export function timeLimitText(replyTime: unknown): string {
  if (blank(replyTime)) return '0分钟'
  return Number(replyTime) === 0 ? '不限时' : `${replyTime}分钟`
}

export function usePaperInfo() {
  const state = reactive({
    id: '',
    type: undefined as string | undefined,
    title: '',
    allP: {} as PaperHead,
    allQ: { options_type: [] } as PaperOptions,
    dataPros: '',
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const parts = computed(() =>
    (Array.isArray(state.allQ.options_type) ? state.allQ.options_type : []).filter(isRecord).map((part) => {
      const questions = state.allQ.options_questions as Record<string, unknown> | undefined
      const list = isRecord(questions) || Array.isArray(questions) ? (questions as any)[String(part.question_type)] : undefined
      return { title: part.type_info?.question_type_title ?? '', count: Array.isArray(list) ? list.length : 0 }
    }),
  )

  function load(query: Query): void {
    state.id = query.id ?? ''
    state.type = query.type
    showLoading({ title: '题目抽取中...' })
    $api.getExamsData({ paper_id: state.id }).then(
      (res) => {
        hideLoading()
        const data = isRecord(res) ? res.data : undefined
        if (!isRecord(data) || !isRecord(data.paper)) {
          // a refusal (no such paper, not bought, not open yet) says why; the start reads by id
          if (isRecord(res) && res.msg) showToast({ title: String(res.msg), icon: 'none' })
          return
        }
        state.dataPros = JSON.stringify(res)
        state.allP = data.paper
        state.allQ = isRecord(data.paper_options)
          ? { ...data.paper_options, options_type: Array.isArray(data.paper_options.options_type) ? data.paper_options.options_type : [] }
          : { options_type: [] }
        state.title = String(data.paper.exams_paper_title ?? '')
        if (holdsNoQuestions(state.allQ.options_questions)) {
          showToast({ title: NO_QUESTIONS_TEXT, icon: 'none', mask: true })
          backTimer = setTimeout(() => back(1), BACK_DELAY_MS)
        }
      },
      () => hideLoading(),
    )
  }

  /** Replaces this page with the answering page; without a reply it reads the paper by id. */
  function start(): void {
    replace(buildUrl(ANSWERING_PAGE, { id: state.id, type: state.type, data: state.dataPros }))
  }

  function dispose(): void {
    clearTimeout(backTimer)
  }

  return { state, parts, load, start, dispose }
}
