import { reactive, ref } from 'vue'
import { usePager } from '@/composables/usePager'
import type { PageAddress } from '@/frame/nav'
import { isRecord, numberOf, recordOf, textOf } from '@/utils/reply'
import { buildUrl, type Query } from '@/frame/stack'
import { $api, api } from '@/utils/http/api'
import { submissionTime } from '../../practice/subPages/report'
import { reviewDateText } from '@/utils/review'

// Looking back: the practice records with their report, the collected questions, the wrong
// questions by date and by knowledge point, and one question's answer explanation.

/** Rows in a full page of each list; a shorter page ends it. */
export const PAGE_SIZE = { records: 15, collections: 10, wrongLatest: 14, wrongPoints: 15, point: 10, book: 14 } as const

export const REPORT_PAGE = '/pages/mine/subPages/report'
export const PAPER_INFO = '/pages/practice/subPages/info'
export const COLLECTION_SHEET = '/pages/qusetions/qusetions'
export const EXPLANATION = '/pages/mine/subPages/watchErr'
export const POINT_PAGE = '/pages/mine/subPages/classproblems'
export const REPORT_COUNT_UP_MS = 1500

// --- reply readers ----------------------------------------------------------------------------

type Fields = Record<string, any>
const dataOf = (reply: unknown): Fields => recordOf(recordOf(reply).data)
const listOrNull = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null)

// --- texts ------------------------------------------------------------------------------------

/** Question-type names by `exams_question_type_id`; 6 and 7 have none. */
export const QUESTION_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '论述题',
  8: '名词解释',
  9: '简答题',
  10: '辨析题',
  11: '材料分析题',
  12: '问答题',
  13: '案例分析题',
  14: '教学设计题',
  15: '阅读理解题',
  16: '写作题',
  17: '编程题',
  18: '应用分析题',
  19: '图表题',
  20: '证明题',
  21: '活动设计题',
}

/** The name of a type id (number or text); "" for an id outside the table. */
export function typeName(id: unknown): string {
  const text = textOf(id).trim()
  return /^\d+$/.test(text) ? (QUESTION_TYPE_NAMES[Number(text)] ?? '') : ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY年MM月DD日 hh:mm:ss" in local time; "" while the time is missing or 0. */
export function recordTime(unixSeconds: unknown): string {
  const seconds = numberOf(unixSeconds)
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${String(d.getFullYear()).padStart(4, '0')}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日 ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}

export { submissionTime }

// --- practice records -------------------------------------------------------------------------

export interface PracticeRecord {
  exams_paper_id?: number | string
  exams_users_id?: number | string
  exams_mode?: number | string
  paper_info?: { exams_module_title?: string; exams_paper_title?: string } | null
  right_count?: number | string
  wrong_count?: number | string
  update_time?: number | string
  [field: string]: unknown
}

export interface RecordRow {
  key: string
  module: string
  title: string
  count: string
  wrong: string
  time: string
  url: PageAddress
}

/** The report of one attempt, with the query in the order the report reads it. */
export function reportUrl(r: PracticeRecord): PageAddress {
  return buildUrl(REPORT_PAGE, { paper_id: textOf(r.exams_paper_id), temp: textOf(r.exams_users_id), joinType: textOf(r.exams_mode) })
}

/** The row a record shows as; a record without `paper_info` shows none. */
export function recordRow(r: unknown): RecordRow | null {
  if (!isRecord(r) || !isRecord(r.paper_info)) return null
  const record = r as PracticeRecord
  const info = recordOf(record.paper_info)
  return {
    key: `${textOf(record.exams_users_id)}:${textOf(record.exams_paper_id)}`,
    module: textOf(info.exams_module_title),
    title: textOf(info.exams_paper_title),
    count: `共${numberOf(record.right_count) + numberOf(record.wrong_count)}道`,
    wrong: `做错${textOf(record.wrong_count)}道`,
    time: recordTime(record.update_time),
    url: reportUrl(record),
  }
}

/** The record list: pages of 15; an empty list or a failed page puts the empty picture up for good. */
export function usePracticeRecords() {
  const nodata = ref(false)
  const pager = usePager<unknown, RecordRow>({
    pageSize: PAGE_SIZE.records,
    fetch: (page) => $api.getEsubject({ tab: 2, page }),
    rows: (res) => listOrNull(recordOf(dataOf(res).list).data),
    row: recordRow,
    reachBottom: true,
    onReply: (_res, items) => {
      if (items === null || pager.list.value.length === 0) nodata.value = true
    },
    onError: () => (nodata.value = true),
  })
  return { ...pager, nodata }
}

// --- practice report --------------------------------------------------------------------------

/** The head's label of a practice mode: chapter tests by name, everything else as a past paper. */
export const modeLabel = (sign: unknown): string => (textOf(sign) === '3' ? '章节测试' : '历年真题')

/**
 * The practice type a mode's paper opens with again: "3" a predicted paper (mode 4), "2" a
 * chapter paper otherwise, since the paper page knows no type for any other mode.
 */
export const practiceTypeOf = (sign: unknown): '2' | '3' => (textOf(sign) === '4' ? '3' : '2')

export function againUrl(paperId: unknown, sign: unknown): PageAddress {
  return buildUrl(PAPER_INFO, { id: textOf(paperId), type: practiceTypeOf(sign) })
}

/** One attempt's report: loads once, keeps its empty start when the request fails. */
export function useRecordReport() {
  const state = reactive({
    correct: 0,
    top: 0,
    avg: 0,
    transcend_rate: 0,
    paperName: '',
    timer: '' as number | string,
    sign: '' as number | string,
    paper_id: '',
  })

  async function load(query: Query): Promise<void> {
    state.paper_id = textOf(query.paper_id)
    let res
    try {
      res = await $api.getPracticeReport({ joinType: query.joinType, paper_id: query.paper_id, temp: query.temp })
    } catch {
      return
    }
    const data = dataOf(res)
    const avg = recordOf(data.avg)
    const rank = recordOf(data.rank)
    state.correct = numberOf(data.correct)
    state.top = numberOf(data.top)
    state.avg = numberOf(avg.avg)
    state.transcend_rate = numberOf(avg.transcend_rate)
    state.paperName = textOf(rank.paper_name)
    state.timer = rank.update_time ?? ''
    state.sign = rank.exams_mode ?? ''
  }

  const head = () => ({ label: modeLabel(state.sign), paperName: state.paperName, time: submissionTime(state.timer) })

  return { state, load, head, againUrl: () => againUrl(state.paper_id, state.sign) }
}

// --- question rows ----------------------------------------------------------------------------

export interface QuestionRow {
  key: string
  typeName: string
  time: string
  content: string
  /** "做对N次" or "做错N次", as the list counts */
  tally: string
  /** the tally counts wrong answers */
  wrong?: boolean
  total: string
  url: PageAddress
  /** the wrong-question book: when the question comes up for review */
  review?: string
  /** that review is due today */
  reviewDue?: boolean
}

export const collectionSheetUrl = (id: unknown) => buildUrl(COLLECTION_SHEET, { id: textOf(id) })
export const explanationUrl = (id: unknown) => buildUrl(EXPLANATION, { id: textOf(id) })
export const pointPageUrl = (id: unknown) => buildUrl(POINT_PAGE, { type: '0', id: textOf(id) })

/** A row counting right answers; the lists name its time and total fields differently. */
function rightTallyRow(item: Fields, time: unknown, total: unknown, url: PageAddress): QuestionRow {
  return {
    key: textOf(item.exams_question_id),
    typeName: typeName(item.exams_question_type_id),
    time: recordTime(time),
    content: textOf(item.content),
    tally: `做对${textOf(item.right)}次`,
    total: `累计作答${textOf(total)}次`,
    url,
  }
}

export function collectionRow(item: unknown): QuestionRow | null {
  if (!isRecord(item)) return null
  return rightTallyRow(item, item.update_time, item.total_exams, collectionSheetUrl(item.exams_question_id))
}

export function latestWrongRow(item: unknown): QuestionRow | null {
  if (!isRecord(item)) return null
  const info = recordOf(item.question_info)
  return {
    key: textOf(item.exams_question_id),
    typeName: textOf(recordOf(info.type_info).question_type_title),
    time: recordTime(item.update_time),
    content: textOf(info.content),
    tally: `做错${textOf(item.wrong)}次`,
    wrong: true,
    total: `累计作答${textOf(item.total)}次`,
    url: explanationUrl(item.exams_question_id),
  }
}

/** A row of the book of every question ever answered wrongly: the latest tab's row with its next review. */
export function bookRow(item: unknown, nowMs = Date.now()): QuestionRow | null {
  const row = latestWrongRow(item)
  if (!row || !isRecord(item)) return null
  const review = reviewDateText(item.next_review, nowMs)
  return { ...row, review, reviewDue: review === '今日待复习' }
}

export function pointQuestionRow(item: unknown): QuestionRow | null {
  if (!isRecord(item)) return null
  return rightTallyRow(item, item.create_time, item.total, explanationUrl(item.exams_question_id))
}

export interface PointRow {
  key: string
  title: string
  url: PageAddress
}

/** A knowledge-point row; one without `title` is skipped. */
export function pointRow(item: unknown): PointRow | null {
  if (!isRecord(item) || textOf(item.title) === '') return null
  return { key: textOf(item.exams_point_id), title: textOf(item.title), url: pointPageUrl(item.exams_point_id) }
}

/** The points of a reply: a list, or a record whose values are the rows (in their order). */
export function pointsOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value
  return isRecord(value) ? Object.values(value) : null
}

// --- collection list --------------------------------------------------------------------------

export function useCollections() {
  return usePager<unknown, QuestionRow>({
    pageSize: PAGE_SIZE.collections,
    fetch: (page) => $api.getScollect({ type: 'exams_question', moudel: 0, page }),
    // an absent list is an empty page, which ends the list
    rows: (res) => listOrNull(dataOf(res).list) ?? [],
    row: collectionRow,
    reachBottom: true,
  })
}

// --- wrong-question page ----------------------------------------------------------------------

/** The third tab keeps every question ever answered wrongly, next review first. */
export const WRONG_TABS = ['最新', '按考点分类', '全部错题'] as const
export type WrongTab = 0 | 1 | 2

/**
 * The tabs on one pager: a tab switch empties the list and starts again from page 1; each tab's
 * empty flag, once set, stays for the page's life.
 */
export function useWrongQuestions() {
  const curIndex = ref<WrongTab>(0)
  const nodata1 = ref(false)
  const nodata2 = ref(false)
  const nodata3 = ref(false)
  const pager = usePager<unknown, QuestionRow | PointRow>({
    pageSize: () => [PAGE_SIZE.wrongLatest, PAGE_SIZE.wrongPoints, PAGE_SIZE.book][curIndex.value],
    fetch: (page) => (curIndex.value === 2 ? api.review_book({ page }) : $api.getEsubject({ tab: 3, type: curIndex.value === 0 ? 0 : 2, page })),
    rows: (res) => {
      const list = recordOf(dataOf(res).list).data
      return curIndex.value === 1 ? pointsOf(list) : listOrNull(list)
    },
    row: (item) => [latestWrongRow, pointRow, bookRow][curIndex.value](item),
    reachBottom: true,
    onReply: () => {
      if (pager.list.value.length > 0) return
      ;[nodata1, nodata2, nodata3][curIndex.value].value = true
    },
  })

  function switchTab(index: WrongTab): void {
    if (index === curIndex.value) return
    curIndex.value = index
    pager.refresh()
  }

  const nodata = () => [nodata1, nodata2, nodata3][curIndex.value].value

  return { ...pager, curIndex, nodata1, nodata2, nodata3, nodata, switchTab }
}

// --- knowledge-point page ---------------------------------------------------------------------

/** "1" the point's collected questions, anything else its wrong questions. */
export const pointTitle = (type: unknown) => (textOf(type) === '1' ? '我的收藏' : '我的错题')

export function usePointQuestions() {
  const query = reactive({ type: '0', id: '' })
  const pager = usePager<unknown, QuestionRow>({
    pageSize: PAGE_SIZE.point,
    fetch: (page) => (query.type === '1' ? api.getcollectpoint : api.getwrongpoint)({ point_id: query.id, page }),
    rows: (res) => listOrNull(dataOf(res).list),
    row: pointQuestionRow,
    reachBottom: true,
  })
  function load(q: Query): void {
    query.type = textOf(q.type) === '1' ? '1' : '0'
    query.id = textOf(q.id)
    pager.loadMore()
  }
  return { ...pager, query, load, title: () => pointTitle(query.type) }
}

// --- answer explanation -----------------------------------------------------------------------

export type Mark = '' | 'is-right' | 'is-wrong'

export interface ExplainedOption {
  key: string
  value: string
  mark: Mark
}

export interface Explanation {
  pointTitle: string
  typeTitle: string
  content: string
  answer: string
  options: ExplainedOption[]
  judge: ExplainedOption[]
  analyze: string
}

const JUDGE_ROWS = [
  { key: 'A', value: '正确' },
  { key: 'B', value: '错误' },
]

/** What the explanation page shows of a question detail, with each row's mark. */
export function explain(question: unknown): Explanation {
  const q = recordOf(question)
  const trueOption = q.answer_true_option
  const answer = textOf(Array.isArray(trueOption) ? trueOption[0] : trueOption)
  const given = textOf(q.user_answer)
  const isJudge = textOf(recordOf(q.type_info).exams_question_type_id) === '3'
  const options =
    answer === '' || isJudge
      ? []
      : Object.entries(recordOf(q.answer_options)).map(([key, value]): ExplainedOption => {
          const mark: Mark = answer.includes(key) ? 'is-right' : given.includes(key) ? 'is-wrong' : ''
          return { key, value: textOf(value), mark }
        })
  const judge = isJudge ? JUDGE_ROWS.map((r): ExplainedOption => ({ ...r, mark: r.key === answer ? 'is-right' : 'is-wrong' })) : []
  return {
    pointTitle: textOf(q.exams_point_title),
    typeTitle: textOf(q.exams_question_type_title),
    content: textOf(q.content),
    answer,
    options,
    judge,
    analyze: textOf(q.analyze),
  }
}

export function useExplanation() {
  const shown = ref<Explanation | null>(null)
  async function load(query: Query): Promise<void> {
    let res
    try {
      res = await api.showQuestioninfo({ question_id: textOf(query.id) })
    } catch {
      return
    }
    const question = dataOf(res).question
    if (isRecord(question)) shown.value = explain(question)
  }
  return { shown, load }
}
