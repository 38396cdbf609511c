import { reactive } from 'vue'
import { back, replace } from '@/frame/nav'
import type { Query } from '@/frame/stack'
import { $api, api } from '@/utils/http/api'
import { getUserInfo } from '@/state/session'
import { practiceCategoryId } from '@/state/category'
import { paperListOf, RANDOM_SETUP } from '@/state/practice'
import { numberOf, recordOf, textOf } from '@/utils/reply'

// The two practice reports: the paper report after a chapter or predicted paper, and the
// random-set report. Both load once and keep their starting figures (0, empty texts) on failure.

export const COUNT_UP_MS = 1200

/** One decimal for a value above 0 ("87.6", "5.0"); "0" for 0, a negative value or no number. */
export function oneDecimal(value: unknown): string {
  const n = numberOf(value)
  if (!(n > 0)) return '0'
  // toPrecision first: 87.55 is stored as 87.5499…, which a person still rounds up
  return (Math.round(Number((n * 10).toPrecision(12))) / 10).toFixed(1)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" in local time; "" while the time is missing or 0. */
export function submissionTime(unixSeconds: unknown): string {
  const seconds = numberOf(unixSeconds)
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}

export interface RankRecord {
  paper_name?: string
  update_time?: number
  score?: number | string
  completion_rate?: number | string
  [field: string]: unknown
}

/** Paper report: `paper_id`, `joinType` and `temp` from the query, the student from "userinfo". */
export function usePaperReport() {
  const state = reactive({
    rank: {} as RankRecord,
    avg: '0',
    top: '0',
    transcend_rate: 0,
    all: 0,
    duration: COUNT_UP_MS,
    joinType: '',
  })

  /** What the page draws, each figure under the one-decimal rule. */
  const figures = () => ({
    paperName: textOf(state.rank.paper_name),
    time: submissionTime(state.rank.update_time),
    ring: Number(oneDecimal(state.all)),
    score: Number(oneDecimal(state.rank.score)),
    top: Number(oneDecimal(state.top)),
    avg: Number(oneDecimal(state.avg)),
    transcend: state.transcend_rate,
  })

  async function load(query: Query): Promise<void> {
    state.joinType = textOf(query.joinType)
    const user = getUserInfo()
    let res
    try {
      res = await $api.getPracticeReport({
        paper_id: query.paper_id,
        joinType: query.joinType,
        temp: query.temp,
        exams_users_id: user ? textOf(user.uid) : '',
      })
    } catch {
      return
    }
    const data = recordOf(res?.data)
    const avg = recordOf(data.avg)
    state.rank = recordOf(data.rank) as RankRecord
    state.avg = oneDecimal(avg.avg)
    state.transcend_rate = numberOf(avg.transcend_rate)
    state.top = oneDecimal(data.top)
    state.all = numberOf(state.rank.completion_rate)
  }

  /** Back to the paper list; opened with nothing beneath, it puts that list in its place. */
  function again(): void {
    if (back(1)) return
    const list = paperListOf(state.joinType)
    if (list) replace(list)
  }

  return { state, figures, load, again }
}

/** Random-set report: the practice record's id from the query, the category from storage. */
export function useRandReport() {
  const state = reactive({
    title: '',
    time: 0 as number | string,
    getSocre: 0,
    all: 0 as number | string,
    percent: 0,
    duration: COUNT_UP_MS,
  })

  async function load(query: Query): Promise<void> {
    let res
    try {
      res = await api.getrandreport({ log_id: query.id, vid: practiceCategoryId() })
    } catch {
      return
    }
    const data = recordOf(res?.data)
    const correct = numberOf(data.correct)
    const total = numberOf(data.count_score)
    state.title = textOf(data.video_title)
    state.time = data.update_time ?? 0
    state.getSocre = correct
    state.all = data.count_score ?? 0
    state.percent = total === 0 ? 0 : (correct / total) * 100
  }

  const again = () => replace(RANDOM_SETUP)

  return { state, load, again, timeText: () => submissionTime(state.time) }
}

/** Rate per second at which the ring reaches RATE in DURATION ms (0: drawn at once). */
export function ringSpeed(rate: number, duration: number): number {
  const distance = Math.min(Math.max(rate, 0), 100)
  return distance > 0 && duration > 0 ? (distance * 1000) / duration : 0
}
