import type { Db } from './open'
import { isObjective, MULTIPLE } from './questions'
import type { Attempt } from './schema'

export interface Mark {
  answered: boolean
  /** null for an unanswered or open question, which the server does not score. */
  right: boolean | null
}

/** The distinct letters of an answer, sorted: "CA", "A0C0" and "ac" all give "AC". */
const letterSet = (text: string) => [...new Set(text.toUpperCase().replace(/[^A-Z]/g, ''))].sort().join('')

/**
 * Marks one answer: single choice and true-false against the first correct letter, multiple
 * choice by the exact set of letters; open questions count as answered but are not scored.
 */
export function markAnswer(typeId: number, correct: string, given: string): Mark {
  const answer = given.trim()
  if (!answer) return { answered: false, right: null }
  if (!isObjective(typeId)) return { answered: true, right: null }
  if (typeId === MULTIPLE) {
    const expected = letterSet(correct)
    return { answered: true, right: expected !== '' && letterSet(answer) === expected }
  }
  const first = correct.trim().toUpperCase().charAt(0)
  return { answered: true, right: first !== '' && answer.toUpperCase() === first }
}

export const round = (value: number, places = 2): number => {
  const f = 10 ** places
  return Math.round((value + Number.EPSILON) * f) / f
}

export interface AttemptQuestion {
  id: number
  type_id: number
  answer: string
  /** Points for a right answer. */
  score: number
}

export interface AttemptInput {
  userId: number
  courseId: number
  paperId: number | null
  randomSetId: number | null
  isRand: 2 | 3
  examsMode: number | null
  examsType: number | null
  title: string
  questions: AttemptQuestion[]
  /** Question id to the answer text the app sent; questions missing here are unanswered. */
  answers: Record<string, string>
  timeUsed: number
  now: number
}

const ANSWER_ROWS_PER_INSERT = 200

/** Marks every question, then stores the attempt with one answer row per question, in one transaction. */
export async function recordAttempt(db: Db, input: AttemptInput): Promise<Attempt> {
  let score = 0
  let total = 0
  let answered = 0
  let right = 0
  let wrong = 0
  const rows = input.questions.map((q) => {
    const given = String(input.answers[String(q.id)] ?? '').trim().slice(0, 64)
    const mark = markAnswer(q.type_id, q.answer, given)
    const points = mark.right ? q.score : 0
    total += q.score
    score += points
    if (mark.answered) answered += 1
    if (mark.right === true) right += 1
    if (mark.right === false) wrong += 1
    return { question_id: q.id, answer: given, is_right: mark.right === null ? null : mark.right ? 1 : 0, score: points }
  })

  return db.transaction().execute(async (trx) => {
    const attempt = await trx
      .insertInto('attempts')
      .values({
        user_id: input.userId,
        course_id: input.courseId,
        paper_id: input.paperId,
        random_set_id: input.randomSetId,
        is_rand: input.isRand,
        exams_mode: input.examsMode,
        exams_type: input.examsType,
        title: input.title,
        score: round(score),
        total_score: round(total),
        question_count: input.questions.length,
        answered_count: answered,
        right_count: right,
        wrong_count: wrong,
        time_used: input.timeUsed,
        started_at: Math.max(0, input.now - input.timeUsed),
        submitted_at: input.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (let i = 0; i < rows.length; i += ANSWER_ROWS_PER_INSERT) {
      await trx
        .insertInto('attempt_answers')
        .values(
          rows.slice(i, i + ANSWER_ROWS_PER_INSERT).map((r) => ({
            ...r,
            attempt_id: attempt.id,
            user_id: input.userId,
            answered_at: input.now,
          })),
        )
        .execute()
    }
    if (input.randomSetId !== null) {
      await trx.updateTable('random_sets').set({ attempt_id: attempt.id }).where('id', '=', input.randomSetId).execute()
    }
    return attempt
  })
}

export interface PaperFigures {
  top: number
  avg: number
  /** Percent of the other attempts on the paper with a lower score. */
  transcend_rate: number
}

/** Site-wide figures of a paper from every attempt on it, seen from one attempt. */
export async function paperFigures(db: Db, attempt: Pick<Attempt, 'id' | 'paper_id' | 'score'>): Promise<PaperFigures> {
  if (attempt.paper_id === null) return { top: attempt.score, avg: attempt.score, transcend_rate: 0 }
  const all = await db
    .selectFrom('attempts')
    .select((eb) => [eb.fn.max<number>('score').as('top'), eb.fn.avg<number>('score').as('avg'), eb.fn.countAll<number>().as('n')])
    .where('paper_id', '=', attempt.paper_id)
    .executeTakeFirstOrThrow()
  const lower = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('paper_id', '=', attempt.paper_id)
    .where('id', '!=', attempt.id)
    .where('score', '<', attempt.score)
    .executeTakeFirstOrThrow()
  const others = Number(all.n) - 1
  return {
    top: round(Number(all.top ?? 0)),
    avg: round(Number(all.avg ?? 0)),
    transcend_rate: others > 0 ? round((Number(lower.n) / others) * 100) : 0,
  }
}
