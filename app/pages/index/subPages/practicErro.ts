import { computed, reactive } from 'vue'
import { correctAnswer, isQuestion, type QuestionRecord } from '@/components/problemsmodels/question'
import { showModal, showToast } from '@/frame/feedback'
import { back } from '@/frame/nav'
import type { Query } from '@/frame/stack'
import { globalData } from '@/globals'
import { practiceCategoryId } from '@/state/category'
import { $api, api } from '@/utils/http/api'
import { isOne, isRecord } from '@/utils/reply'
import { dueFirst, dueQuestions, utcOffset } from '@/utils/review'

// The strengthening page: the current category's weak questions, each answer sent the moment it is
// given, and a closing dialog once every question has been answered.

export const DONE_TITLE = '提示'
export const DONE_TEXT = '练习已完成。'
export const TOAST_TIME = 1500
/** The four option places of a question, in order. */
export const LETTERS = ['A', 'B', 'C', 'D'] as const

export const SINGLE = 1
export const MULTIPLE = 2
export const TRUE_FALSE = 3

/** Marks an isCur place chosen wrongly, once the analysis has shown it. */
const WRONGLY_CHOSEN = 'suss'

export interface StrengtheningQuestion extends QuestionRecord {
  /** multiple choice: the chosen letter per place A to D, 0 while not chosen */
  moreChose: (string | 0)[]
  /** multiple choice: "suss" per place chosen wrongly, once the analysis is open */
  isCur: string[]
  /** single choice and true-false: the chosen letter */
  active: string | false
  /** answered (or analysis opened): choices locked, analysis shown */
  showAnswer: boolean
}

export const typeOf = (q: Pick<QuestionRecord, 'exams_question_type_id'>) => Number(q.exams_question_type_id)

/** The reply's questions: one level of inner lists joined, nulls skipped, each given the page's own fields. */
export function strengtheningQuestions(reply: unknown): StrengtheningQuestion[] {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data.options_questions_data : undefined
  if (!Array.isArray(data)) return []
  return (
    data
      .flatMap((e: unknown) => (Array.isArray(e) ? e : [e]))
      .filter(isQuestion)
      // a record without a type gets no slide, and so could never be answered
      .filter((q) => q.exams_question_type_id !== undefined && q.exams_question_type_id !== null && q.exams_question_type_id !== '')
      .map((q) => ({ ...q, moreChose: [0, 0, 0, 0], isCur: ['', '', '', ''], active: false, showAnswer: false }))
  )
}

/** Rows of a question: A to D as its options hold them; true-false has its two fixed rows. */
export function rowsOf(q: StrengtheningQuestion): { letter: string; text: string }[] {
  const type = typeOf(q)
  if (type === TRUE_FALSE) return [{ letter: 'A', text: '正确' }, { letter: 'B', text: '错误' }]
  if (type !== SINGLE && type !== MULTIPLE) return []
  const options = isRecord(q.answer_options) ? q.answer_options : {}
  return LETTERS.filter((l) => l in options).map((letter) => ({ letter, text: String(options[letter] ?? '') }))
}

/**
 * The text `question_sub` is sent. True-false sends the chosen letter, which the server marks
 * itself, rather than a verdict of the app's ("√"/"×").
 */
export function answerText(q: StrengtheningQuestion): string {
  switch (typeOf(q)) {
    case SINGLE:
    case TRUE_FALSE:
      return q.active || ''
    case MULTIPLE:
      return q.moreChose.map((v) => v || '0').join('')
    default:
      return '_'
  }
}

/**
 * How a row looks:
 * - right: blue with the check circle (single choice, the correct row once answered);
 * - wrong: light red with the cross circle (single choice, the chosen row when it is not correct);
 * - chosen: blue, letter kept (true-false chosen row; multiple choice chosen row);
 * - cur: light red over the blue, letter kept (multiple choice chosen wrongly, analysis open);
 * - plain: anything else.
 */
export type RowMark = 'right' | 'wrong' | 'chosen' | 'cur' | 'plain'

export function rowMark(q: StrengtheningQuestion, letter: string): RowMark {
  switch (typeOf(q)) {
    case SINGLE:
      if (!q.active) return 'plain'
      if (letter === correctAnswer(q)) return 'right'
      return letter === q.active ? 'wrong' : 'plain'
    case TRUE_FALSE:
      return q.active === letter ? 'chosen' : 'plain'
    case MULTIPLE: {
      const place = LETTERS.indexOf(letter as (typeof LETTERS)[number])
      if (place < 0 || !q.moreChose[place]) return 'plain'
      return q.isCur[place] === WRONGLY_CHOSEN ? 'cur' : 'chosen'
    }
    default:
      return 'plain'
  }
}

export interface ToastState {
  text: string
  kind: 'success' | 'warning'
  serial: number
}

export function useStrengthening() {
  const state = reactive({
    type: '',
    problems: [] as StrengtheningQuestion[],
    c_index: 0,
    height: 0,
    toast: null as ToastState | null,
  })

  let alive = true
  let finished = false
  let collecting = false
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const current = computed(() => state.problems[state.c_index] as StrengtheningQuestion | undefined)

  function load(query: Query = {}): void {
    state.type = query.type ?? ''
    const content = globalData.contentHeight
    state.height = typeof content === 'number' ? content + 50 : 0
    if (state.type !== '4') return
    const cate = practiceCategoryId()
    // the questions due for review today come first, soonest first; the weak ones follow
    const weak = api.streng_practice({ cate_id: cate })
    const due = api.review_due({ cate_id: cate, utc_offset: utcOffset() }).then(
      (res) => strengtheningQuestions({ data: { options_questions_data: dueQuestions(res) } }),
      () => [] as StrengtheningQuestion[],
    )
    weak.then(
      async (res) => {
        const first = await due
        if (!alive) return
        state.problems = dueFirst(first, strengtheningQuestions(res))
        state.c_index = 0
      },
      async () => {
        // without the weak list the due questions still make a practice
        const first = await due
        if (!alive || first.length === 0) return
        state.problems = first
        state.c_index = 0
      },
    )
  }

  function submit(q: StrengtheningQuestion): void {
    api.question_sub({ exams_question_id: q.exams_question_id, user_answer: answerText(q) }).then(
      (res) => {
        if (!alive) return
        // a refused answer was not recorded: say why, and it does not count towards completion
        if (isRecord(res) && res.code !== undefined && !isOne(res.code)) {
          if (res.msg) showToast({ title: String(res.msg), icon: 'none' })
          return
        }
        checkDone()
      },
      () => {},
    )
  }

  function checkDone(): void {
    if (finished || state.problems.some((p) => !p.showAnswer)) return
    finished = true
    void showModal({ title: DONE_TITLE, content: DONE_TEXT, showCancel: false }).then(() => {
      if (alive) back(1)
    })
  }

  function tapRow(index: number, letter: string): void {
    const q = state.problems[index]
    if (!q) return
    const type = typeOf(q)
    if (type === SINGLE || type === TRUE_FALSE) {
      if (q.showAnswer) return
      q.active = letter
      q.showAnswer = true
      submit(q)
    } else if (type === MULTIPLE) {
      if (q.showAnswer) return
      const place = LETTERS.indexOf(letter as (typeof LETTERS)[number])
      if (place < 0) return
      q.moreChose[place] = q.moreChose[place] ? 0 : letter
    }
  }

  /** "查看解析": opens the analysis of a multiple-choice or open question and sends its answer, each time. */
  function viewAnalysis(index: number): void {
    const q = state.problems[index]
    if (!q) return
    const type = typeOf(q)
    if (type === SINGLE || type === TRUE_FALSE) return
    q.showAnswer = true
    if (type === MULTIPLE) {
      const correct = correctAnswer(q)
      q.isCur = LETTERS.map((l, place) => (q.moreChose[place] && !correct.includes(l) ? WRONGLY_CHOSEN : ''))
    }
    submit(q)
  }

  function setCurrent(index: number): void {
    state.c_index = index
  }

  function toggleCollect(): void {
    const q = current.value
    if (!q || collecting) return
    const action = isOne(q.is_collect) ? 0 : 1
    collecting = true
    $api.collectOc({ source_id: q.exams_question_id, action }).then(
      (res) => {
        collecting = false
        if (!alive) return
        if (isRecord(res) && !isOne(res.code)) return showToast({ title: String(res.msg ?? ''), icon: 'none' })
        q.is_collect = action
        flash(String(res?.msg ?? ''), action === 1 ? 'success' : 'warning')
      },
      () => {
        collecting = false
      },
    )
  }

  function flash(text: string, kind: ToastState['kind']): void {
    state.toast = { text, kind, serial: (state.toast?.serial ?? 0) + 1 }
    clearTimeout(toastTimer)
    toastTimer = setTimeout(() => (state.toast = null), TOAST_TIME)
  }

  function unload(): void {
    alive = false
    clearTimeout(toastTimer)
  }

  return { state, current, load, unload, tapRow, viewAnalysis, setCurrent, toggleCollect }
}
