/*
 * Fetches one knowledge point's questions and turns the reply into what the entry page shows and
 * what the answering page receives. `load` fills the shared state, from which `rows` is derived
 * again whenever the types or questions change. `start` sends on the id and the serialized reply
 * that `load` left there, so the questions are not fetched a second time here.
 */
import { computed, reactive } from 'vue'
import { hideLoading, showLoading } from '@/frame/feedback'
import { back, replace } from '@/frame/nav'
import { buildUrl, type Query } from '@/frame/stack'
import { $api } from '@/utils/http/api'
import { ANSWERING_PAGE, PRACTICE_TYPE } from '@/state/practice'
import { isRecord } from '@/utils/reply'

// The knowledge-point entry page: the question types of one knowledge point and their counts.

export interface PointType {
  exams_question_type_id?: number | string
  question_type_title?: string
  [field: string]: unknown
}

/** `options_type` comes as a list or as a record; either way its entries in order, nulls kept. */
export function typeEntries(optionsType: unknown): unknown[] {
  if (Array.isArray(optionsType)) return optionsType
  // Integer-like keys come out in ascending order, so a record keyed "0", "1", "2" keeps the order
  // of a list.
  if (isRecord(optionsType)) return Object.values(optionsType)
  return []
}

export function usePointEntry() {
  const state = reactive({
    id: '',
    title: '',
    allQ: [] as PointType[],
    problems: {} as Record<string, unknown>,
    total: 0,
    dataPros: '',
  })

  // a type gets a row only when it has questions
  const rows = computed(() =>
    state.allQ
      .map((t) => {
        // The questions are keyed by type id as a string, so id 3 looks up "3". A type with no
        // list there counts 0 and is filtered out below.
        const list = state.problems[String(t.exams_question_type_id)]
        return { title: t.question_type_title ?? '', count: Array.isArray(list) ? list.length : 0 }
      })
      .filter((r) => r.count > 0),
  )

  function load(query: Query): void {
    state.id = query.id ?? ''
    state.title = query.title ?? ''
    showLoading({ title: '题目抽取中...' })
    $api.todoPractise({ exams_point_id: state.id }).then(
      (res) => {
        const data = isRecord(res) && isRecord(res.data) ? res.data : {}
        const entries = typeEntries(data.options_type)
        state.allQ = entries.filter(isRecord) as PointType[]
        state.problems = isRecord(data.options_questions) ? data.options_questions : {}
        // Taken before the non-records are dropped: four entries with one null give a total of 4
        // but three types in `allQ`.
        state.total = entries.length
        hideLoading()
        state.dataPros = JSON.stringify(res)
      },
      (err: unknown) => {
        hideLoading()
        // `Number` lets a code sent as the string "401" match too.
        if (isRecord(err) && Number(err.code) === 401) back(1)
      },
    )
  }

  function start(): void {
    replace(buildUrl(ANSWERING_PAGE, { id: state.id, type: PRACTICE_TYPE.point, data: state.dataPros }))
  }

  return { state, rows, load, start }
}
