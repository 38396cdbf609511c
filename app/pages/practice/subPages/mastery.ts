/*
 * Loads the mastery figures of the chosen practice category and turns them into rows that a page
 * can show directly. load() reads the category, sends the request and passes the overall figure
 * and each point through masteryRow, which relies on trendOf and weeksOf. The results go into one
 * reactive state whose status tells the page what to show. A missing rate stays null through the
 * helpers, so an unpractised point is never confused with one at 0%.
 */
import { reactive } from 'vue'
import { practiceCategoryId, practiceCategoryLabel } from '@/state/category'
import { api } from '@/utils/http/api'
import { isRecord, numberOf, textOf } from '@/utils/reply'
import { examLine, utcOffset } from '@/utils/review'

// Mastery of the current practice category: per knowledge point the share of right answers in
// the last 30 days, its trend against the 30 days before, and the last four weeks.

export interface Trend {
  text: string
  /** up, down, flat, or new (nothing to compare with) */
  dir: 'up' | 'down' | 'flat' | 'new'
}

export interface WeekBar {
  label: string
  /** 0 to 100, or null for a week without answers */
  rate: number | null
}

export interface MasteryRow {
  key: string
  title: string
  /** "75%" or "未练习" */
  rateText: string
  /**
   * Falls back to 0 when there is no rate; practised tells that case from a real 0%.
   */
  rate: number
  practised: boolean
  detail: string
  trend: Trend
  weeks: WeekBar[]
}

/**
 * Oldest first, and weeksOf pairs these with the reply's weeks by index, so the order must match
 * the server's.
 */
export const WEEK_LABELS = ['3周前', '2周前', '上周', '本周'] as const

/**
 * Keeps "no answers" apart from a real 0, which passes through as a number.
 */
const rateOrNull = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : numberOf(v))
/**
 * At most one decimal and no trailing zero: 33.333 gives "33.3" and 75 gives "75".
 */
const shortNumber = (n: number) => String(Math.round(n * 10) / 10)

/**
 * Changes under half a point count as flat, so 0.4 is flat while 0.5 reads "↑ 0.5%". With no
 * trend, the text depends on whether there is a current rate.
 */
export function trendOf(figure: Record<string, unknown>): Trend {
  const trend = rateOrNull(figure.trend)
  if (trend === null) return { text: rateOrNull(figure.rate) === null ? '' : '新练习', dir: 'new' }
  if (Math.abs(trend) < 0.5) return { text: '持平', dir: 'flat' }
  return trend > 0 ? { text: `↑ ${shortNumber(trend)}%`, dir: 'up' } : { text: `↓ ${shortNumber(-trend)}%`, dir: 'down' }
}

/**
 * Gives four bars whatever the reply holds; absent or malformed weeks become null rates.
 */
export function weeksOf(figure: Record<string, unknown>): WeekBar[] {
  const weeks = Array.isArray(figure.weeks) ? figure.weeks : []
  return WEEK_LABELS.map((label, i) => ({ label, rate: rateOrNull(isRecord(weeks[i]) ? weeks[i].rate : null) }))
}

/**
 * Returns null for an entry that is not a record, which load() filters out.
 */
export function masteryRow(point: unknown): MasteryRow | null {
  if (!isRecord(point)) return null
  const rate = rateOrNull(point.rate)
  const marked = numberOf(point.marked)
  return {
    key: textOf(point.exams_point_id),
    title: textOf(point.title),
    rateText: rate === null ? '未练习' : `${shortNumber(rate)}%`,
    rate: rate ?? 0,
    practised: rate !== null,
    detail: marked > 0 ? `近30天 答对 ${numberOf(point.right)}/${marked} 题次` : '近30天暂无作答',
    trend: trendOf(point),
    weeks: weeksOf(point),
  }
}

export function useMastery() {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed' | 'none',
    title: '',
    examText: '',
    overall: null as MasteryRow | null,
    rows: [] as MasteryRow[],
  })

  async function load(): Promise<void> {
    const cate = practiceCategoryId()
    // Without a category nothing is requested; the page gets its own status instead of a failure.
    if (cate === '' || cate === 0) {
      state.status = 'none'
      return
    }
    state.status = 'loading'
    state.title = practiceCategoryLabel()
    let res
    try {
      res = await api.mastery({ cate_id: cate, utc_offset: utcOffset() })
    } catch {
      state.status = 'failed'
      return
    }
    const data = isRecord(res) && isRecord(res.data) ? res.data : undefined
    if (!data) {
      state.status = 'failed'
      return
    }
    state.title = state.title || textOf(data.title)
    state.examText = examLine(data.exam_days).text
    // The fixed key and title come after the spread so they override the reply's. A missing
    // overall figure still gives a row, marked as unpractised.
    state.overall = masteryRow({ ...(isRecord(data.overall) ? data.overall : {}), exams_point_id: 'all', title: '全部考点' })
    state.rows = (Array.isArray(data.points) ? data.points : []).map(masteryRow).filter((r): r is MasteryRow => r !== null)
    state.status = 'ready'
  }

  return { state, load }
}
