import { isRecord, numberOf, textOf } from './reply'

// Spaced review in the practice room: the questions due today before the weak ones, the
// days to the examination, and review dates in words.

/** The phone's offset from UTC in minutes, sent so that "today" is the student's day. */
export const utcOffset = (): string => String(-new Date().getTimezoneOffset())

interface Question {
  exams_question_id?: unknown
  [field: string]: unknown
}

/** The due questions of a review reply, in its order (soonest first). */
export function dueQuestions<T extends Question>(reply: unknown): T[] {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined
  return Array.isArray(data?.questions) ? (data.questions.filter(isRecord) as T[]) : []
}

/** Due questions first, in order of due time, then the other questions as they came. */
export function dueFirst<T extends Question>(due: T[], rest: T[]): T[] {
  const seen = new Set(due.map((q) => textOf(q.exams_question_id)))
  return [...due, ...rest.filter((q) => !seen.has(textOf(q.exams_question_id)))]
}

/** The examination line: days left, the day itself, a past date, or none yet. */
export function examLine(days: unknown): { text: string; days: number | null } {
  if (days === null || days === undefined || days === '') return { text: '考试日期待公布', days: null }
  const n = numberOf(days)
  if (n > 0) return { text: `距考试还有 ${n} 天`, days: n }
  if (n === 0) return { text: '今天考试，祝你顺利！', days: 0 }
  return { text: '本期考试已结束', days: null }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayNumber = (d: Date) => Math.floor((d.getTime() - d.getTimezoneOffset() * 60_000) / 86_400_000)

/** When a question comes up for review, in the phone's time: "今日待复习", "明天复习", or "MM月DD日复习". */
export function reviewDateText(dueSeconds: unknown, nowMs = Date.now()): string {
  const due = numberOf(dueSeconds)
  if (!due) return ''
  const at = new Date(due * 1000)
  const days = dayNumber(at) - dayNumber(new Date(nowMs))
  if (days <= 0) return '今日待复习'
  if (days === 1) return '明天复习'
  const year = at.getFullYear() === new Date(nowMs).getFullYear() ? '' : `${at.getFullYear()}年`
  return `${year}${pad2(at.getMonth() + 1)}月${pad2(at.getDate())}日复习`
}
