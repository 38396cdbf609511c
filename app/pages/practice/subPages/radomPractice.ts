import { reactive } from 'vue'
import { replace } from '@/frame/nav'
import { buildUrl } from '@/frame/stack'
import { api } from '@/utils/http/api'
import { $t } from '@/utils/tools'
import { practiceCategoryId } from '@/state/category'
import { ANSWERING_PAGE, randomPracticeType } from '@/state/practice'

// Random practice setup: questions of one picked type ("选择练习") or a ready-made set ("套题练习").

/** Tab ids, sent as `exams_type`. */
export const BY_TYPE = 2
export const AS_SET = 1

export interface QuestionTypeEntry {
  question_type_title: string
  exams_question_type_id: number | string
}

export interface RandomPaperRequest {
  cate_id: unknown
  exams_type: number
  num: string | number
  question_type_id?: number | string
}

export function useRandomPractice() {
  const state = reactive({
    index: BY_TYPE as number,
    list: [] as QuestionTypeEntry[],
    ctype: {} as { label?: string; value?: number | string },
    num: '' as string | number,
    show: false,
    limit: 100,
  })

  async function load(): Promise<void> {
    try {
      const res = await api.rand_testing({ cate_id: practiceCategoryId() })
      const data = res?.data
      // null entries would only break the picker
      state.list = Array.isArray(data) ? data.filter((e): e is QuestionTypeEntry => !!e && typeof e === 'object') : []
    } catch {
      // the picker stays empty: "选择练习" cannot pass its first check, "套题练习" still works
    }
  }

  function choose(index: number): void {
    state.index = index
    state.num = index === AS_SET ? 1 : ''
  }

  function pick(entry: QuestionTypeEntry | undefined): void {
    state.show = false
    if (entry) state.ctype = { label: entry.question_type_title, value: entry.exams_question_type_id }
  }

  /** The first failed check's text, or "" when the practice may start. */
  function check(): string {
    if (state.index === BY_TYPE && state.ctype.value === undefined) return '请选择题型'
    if (state.num === '' || state.num === null || state.num === undefined) return '请填写练题数量'
    // 0, a negative count or anything but whole digits ("5.5", "1e3") asks for no number of questions
    if (!/^\d+$/.test(String(state.num)) || !(Number.parseInt(String(state.num), 10) >= 1)) return '请填写练题数量'
    if (Number.parseInt(String(state.num), 10) > state.limit) return '练题数量不能超过' + state.limit + '道'
    return ''
  }

  function start(): void {
    const failure = check()
    if (failure) return $t.t_fail(failure)
    const request: RandomPaperRequest = { cate_id: practiceCategoryId(), exams_type: state.index, num: state.num }
    if (state.index === BY_TYPE) request.question_type_id = state.ctype.value
    replace(buildUrl(ANSWERING_PAGE, { type: randomPracticeType(state.index === BY_TYPE), data: JSON.stringify(request) }))
  }

  return { state, load, choose, pick, start }
}
