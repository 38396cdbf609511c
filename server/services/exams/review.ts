import { pointMastery, type Tally } from '../../db/mastery'
import { questionRecords, questionsByIds } from '../../db/questions'
import { answerCounts } from '../../db/review'
import { dueCards, dueFigures } from '../../db/review-cards'
import type { Course } from '../../db/schema'
import { ok, type Envelope } from '../../reply'
import type { UserContext } from '../../service'
import { sent, type Input } from '../params'
import { CATEGORY, DAY, ownedCategory, percent } from './common'
import { WEAK_LIMIT } from './questions'

// Spaced review and mastery of a practice category: what is due for review today, the share of
// right answers per knowledge point, and the days left to the examination.

/** The student's offset from UTC in minutes (China +480, the default); the app sends its own. */
const UTC_OFFSET = sent('utc_offset').transform((raw) => {
  const text = raw.trim()
  if (!/^[+-]?\d{1,4}$/.test(text)) return 480
  const n = Number(text)
  return n >= -720 && n <= 840 ? n : 480
})

export const REVIEW_DUE = { cate_id: CATEGORY, utc_offset: UTC_OFFSET }
export const MASTERY = { cate_id: CATEGORY, utc_offset: UTC_OFFSET }

/** The end of the student's calendar day that holds `now` (Unix seconds). */
export function dayEnd(now: number, offsetMinutes: number): number {
  const shift = offsetMinutes * 60
  return Math.floor((now + shift) / DAY) * DAY + DAY - shift
}

/** Whole days from the student's today to the examination's day: 0 on the day, negative once past; null without a date. */
export function examDays(examDate: number | null, now: number, offsetMinutes: number): number | null {
  if (!examDate) return null
  const shift = offsetMinutes * 60
  return Math.floor((examDate + shift) / DAY) - Math.floor((now + shift) / DAY)
}

const examOf = (course: Course, now: number, offset: number) => ({
  exam_date: course.exam_date ?? 0,
  exam_days: examDays(course.exam_date, now, offset),
})

/**
 * The category's questions due for review by the end of the student's day, soonest first (at
 * most as many as the strengthening list holds), with how many are due now and today.
 */
export async function reviewDue(ctx: UserContext, p: Input<typeof REVIEW_DUE>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const now = ctx.now()
  const end = dayEnd(now, p.utc_offset)
  const userId = ctx.user.id
  const figures = await dueFigures(ctx.db, userId, course.id, { now, dayEnd: end })
  const cards = figures.today === 0 ? [] : await dueCards(ctx.db, userId, course.id, end, WEAK_LIMIT)
  const ids = cards.map((c) => c.question_id)
  const counts = await answerCounts(ctx.db, userId, ids)
  const due = new Map(cards.map((c) => [c.question_id, c.due]))
  const records = (await questionRecords(ctx.db, userId, await questionsByIds(ctx.db, ids))).map((record) => {
    const c = counts.get(record.exams_question_id)
    return { ...record, wrong: c?.wrong ?? 0, total: c?.total ?? 0, review_due: due.get(record.exams_question_id) ?? 0 }
  })
  return ok({ due_now: figures.now, due_today: figures.today, day_end: end, ...examOf(course, now, p.utc_offset), questions: records })
}

const rateOf = (t: Tally) => (t.marked > 0 ? percent(t.right, t.marked) : null)

function figure(t: Tally, previous: Tally, weeks: Tally[]) {
  const rate = rateOf(t)
  const before = rateOf(previous)
  return {
    right: t.right,
    marked: t.marked,
    rate,
    previous_rate: before,
    /** Percentage points against the 30 days before; null while either window has no answers. */
    trend: rate === null || before === null ? null : Math.round((rate - before) * 100) / 100,
    weeks: weeks.map((w) => ({ right: w.right, marked: w.marked, rate: rateOf(w) })),
  }
}

const sum = (tallies: Tally[]): Tally => tallies.reduce((a, t) => ({ right: a.right + t.right, marked: a.marked + t.marked }), { right: 0, marked: 0 })

/** Per knowledge point of the category: the share of right answers in the last 30 days and its trend. */
export async function mastery(ctx: UserContext, p: Input<typeof MASTERY>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const now = ctx.now()
  const points = await pointMastery(ctx.db, ctx.user.id, course.id, now)
  const overall = figure(
    sum(points.map((x) => x.current)),
    sum(points.map((x) => x.previous)),
    points[0]?.weeks.map((_, k) => sum(points.map((x) => x.weeks[k]))) ?? [],
  )
  return ok({
    cate_id: course.id,
    title: course.title,
    ...examOf(course, now, p.utc_offset),
    overall,
    points: points
      .filter((x) => x.point_id !== null || x.current.marked + x.previous.marked > 0)
      .map((x) => ({ exams_point_id: x.point_id ?? 0, title: x.title || '其他', ...figure(x.current, x.previous, x.weeks) })),
  })
}
