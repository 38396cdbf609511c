import type Database from 'better-sqlite3'
import { sql, type Transaction } from 'kysely'
import { inTransaction, isPostgres, numberArray } from './dialect'
import { atomically, prepared, sqliteOf, type Db } from './open'
import { isObjective, MULTIPLE } from './questions'
import { scheduleAnswers, scheduleAnswersNow } from './review-cards'
import type { Attempt, DB } from './schema'
import { ownTurn } from './turns'
import { closeTimed, closeTimedNow, recordSubmissionKey, recordSubmissionKeyNow, TimedClosed } from './timed'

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
  /** Stored in the transaction that stores the attempt; a failure undoes it all. */
  seal?: Seal
}

/** What a submission records beside its attempt. */
export interface Seal {
  /** The app's key of the submission, kept with the reply it gets; a second use fails its unique index. */
  key: { key: string; reply: (attempt: Attempt) => string } | null
  /** The timed attempt of the paper the submission closes; TimedClosed when it is no longer open. */
  timedId: number | null
  now: number
}

// 7 values a row keeps one statement well inside SQLite's limit of bound values.
const ANSWER_ROWS_PER_INSERT = 500

const answerInsert = (n: number) =>
  'insert into attempt_answers (attempt_id, user_id, question_id, answer, is_right, score, answered_at) values ' +
  Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')

/** The random set of a submission was handed in by another request first. */
export class SetAlreadySubmitted extends Error {}

interface Marked {
  rows: { question_id: number; answer: string; is_right: number | null; score: number }[]
  values: Omit<Attempt, 'id'>
}

function markAll(input: AttemptInput): Marked {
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
  const values = {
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
  }
  return { rows, values }
}

const ATTEMPT_COLUMNS = [
  'user_id',
  'course_id',
  'paper_id',
  'random_set_id',
  'is_rand',
  'exams_mode',
  'exams_type',
  'title',
  'score',
  'total_score',
  'question_count',
  'answered_count',
  'right_count',
  'wrong_count',
  'time_used',
  'started_at',
  'submitted_at',
] as const

const attemptInsert = `insert into attempts (${ATTEMPT_COLUMNS.join(', ')}) values (${ATTEMPT_COLUMNS.map(() => '?').join(', ')}) returning *`

/** Marks every question, then stores the attempt with one answer row per question, in one transaction. */
export async function recordAttempt(db: Db, input: AttemptInput): Promise<Attempt> {
  const sqlite = sqliteOf(db)
  // Hand-ins of whole papers land here: on SQLite one synchronous transaction of prepared
  // statements in a turn of its own (unless the query builder holds one open, which it would join).
  if (sqlite) {
    await ownTurn()
    const marked = markAll(input)
    if (!sqlite.inTransaction) return atomically(sqlite, () => storeNow(sqlite, input, marked))
    return inTransaction(db, (trx) => store(db, trx, input, marked))
  }
  return inTransaction(db, (trx) => store(db, trx, input, markAll(input)))
}

function answerValues(attemptId: number, input: AttemptInput, rows: Marked['rows']): unknown[] {
  const values: unknown[] = []
  for (const r of rows) values.push(attemptId, input.userId, r.question_id, r.answer, r.is_right, r.score, input.now)
  return values
}

/** `recordAttempt` inside the transaction the caller holds on the SQLite handle. */
function storeNow(sqlite: Database.Database, input: AttemptInput, { rows, values }: Marked): Attempt {
  const attempt = prepared(sqlite, attemptInsert).get(ATTEMPT_COLUMNS.map((c) => values[c])) as Attempt
  for (let i = 0; i < rows.length; i += ANSWER_ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ANSWER_ROWS_PER_INSERT)
    prepared(sqlite, answerInsert(chunk.length)).run(answerValues(attempt.id, input, chunk))
  }
  scheduleAnswersNow(sqlite, input.userId, rows, input.now)
  if (input.randomSetId !== null) {
    // A set is handed in once: see `store`.
    const claimed = prepared(sqlite, 'update random_sets set attempt_id = ? where id = ? and attempt_id is null').run(attempt.id, input.randomSetId)
    if (claimed.changes === 0) throw new SetAlreadySubmitted()
  }
  const seal = input.seal
  if (seal) {
    if (seal.timedId !== null && input.paperId !== null) {
      const closed = closeTimedNow(sqlite, { userId: input.userId, paperId: input.paperId, timedId: seal.timedId, attemptId: attempt.id, now: seal.now })
      if (!closed) throw new TimedClosed()
    }
    if (seal.key) recordSubmissionKeyNow(sqlite, { key: seal.key.key, user_id: input.userId, attempt_id: attempt.id, reply: seal.key.reply(attempt), now: seal.now })
  }
  return attempt
}

/**
 * The attempt and its answers in one statement, the answers as one array a column: one round
 * trip, and no statement text growing with the number of questions.
 */
async function insertWithAnswers(trx: Transaction<DB>, input: AttemptInput, { rows, values }: Marked): Promise<Attempt> {
  const { rows: inserted } = await sql<Attempt>`
    with a as (
      insert into attempts (${sql.join(ATTEMPT_COLUMNS.map((c) => sql.ref(c)))})
      values (${sql.join(ATTEMPT_COLUMNS.map((c) => values[c]))})
      returning *
    ), answers as (
      insert into attempt_answers (attempt_id, user_id, question_id, answer, is_right, score, answered_at)
      select a.id, a.user_id, t.question_id, t.answer, t.is_right, t.score, a.submitted_at
      from a, unnest(
        ${numberArray(rows.map((r) => r.question_id), 'bigint')},
        ${rows.map((r) => r.answer)}::text[],
        ${numberArray(rows.map((r) => r.is_right), 'bigint')},
        ${numberArray(rows.map((r) => r.score), 'double precision')}
      ) with ordinality as t(question_id, answer, is_right, score, n)
      order by t.n
    )
    select * from a`.execute(trx)
  return inserted[0]
}

async function store(db: Db, trx: Transaction<DB>, input: AttemptInput, marked: Marked): Promise<Attempt> {
  const { rows } = marked
  const sqlite = sqliteOf(db)
  let attempt: Attempt
  if (isPostgres(trx)) attempt = await insertWithAnswers(trx, input, marked)
  else {
    attempt = await trx.insertInto('attempts').values(marked.values).returningAll().executeTakeFirstOrThrow()
    for (let i = 0; i < rows.length; i += ANSWER_ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ANSWER_ROWS_PER_INSERT)
      if (sqlite) {
        // The transaction holds the connection, so the prepared insert runs inside it.
        prepared(sqlite, answerInsert(chunk.length)).run(answerValues(attempt.id, input, chunk))
        continue
      }
      await trx
        .insertInto('attempt_answers')
        .values(chunk.map((r) => ({ ...r, attempt_id: attempt.id, user_id: input.userId, answered_at: input.now })))
        .execute()
    }
  }
  await scheduleAnswers(db, trx, input.userId, rows, input.now)
  if (input.randomSetId !== null) {
    // A set is handed in once: of two submissions at the same moment the second finds it
    // taken here, and its attempt is undone with the transaction.
    const claimed = await trx
      .updateTable('random_sets')
      .set({ attempt_id: attempt.id })
      .where('id', '=', input.randomSetId)
      .where('attempt_id', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw new SetAlreadySubmitted()
  }
  const seal = input.seal
  if (seal) {
    if (seal.timedId !== null && input.paperId !== null) {
      const closed = await closeTimed(trx, { userId: input.userId, paperId: input.paperId, timedId: seal.timedId, attemptId: attempt.id, now: seal.now })
      if (!closed) throw new TimedClosed()
    }
    if (seal.key) await recordSubmissionKey(trx, { key: seal.key.key, user_id: input.userId, attempt_id: attempt.id, reply: seal.key.reply(attempt), now: seal.now })
  }
  return attempt
}

export interface PaperFigures {
  top: number
  avg: number
  /** Percent of the other attempts on the paper with a lower score. */
  transcend_rate: number
}

/**
 * Site-wide figures of a paper, seen from one attempt, from the paper's running figures: the
 * attempts with a lower score are summed over the paper's distinct scores, not its attempts.
 */
export async function paperFigures(db: Db, attempt: Pick<Attempt, 'id' | 'paper_id' | 'score'>): Promise<PaperFigures> {
  if (attempt.paper_id === null) return { top: attempt.score, avg: attempt.score, transcend_rate: 0 }
  const stats = await db
    .selectFrom('paper_stats')
    .select(['attempts', 'score_cents'])
    .select((eb) =>
      eb
        .selectFrom('paper_score_counts')
        .select((e) => e.fn.max<number>('score').as('top'))
        .where('paper_id', '=', attempt.paper_id)
        .as('top'),
    )
    .select((eb) =>
      eb
        .selectFrom('paper_score_counts')
        .select((e) => e.fn.sum<number>('n').as('lower'))
        .where('paper_id', '=', attempt.paper_id)
        .where('score', '<', attempt.score)
        .as('lower'),
    )
    .where('paper_id', '=', attempt.paper_id)
    .executeTakeFirst()
  const n = Number(stats?.attempts ?? 0)
  const others = n - 1
  return {
    top: round(Number(stats?.top ?? 0)),
    avg: n > 0 ? round(Number(stats!.score_cents) / 100 / n) : 0,
    transcend_rate: others > 0 ? round((Number(stats?.lower ?? 0) / others) * 100) : 0,
  }
}

export function findAttempt(db: Db, id: number): Promise<Attempt | undefined> {
  return db.selectFrom('attempts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The student's newest attempt on a paper. */
export async function latestAttemptId(db: Db, userId: number, paperId: number): Promise<number | null> {
  const latest = await db
    .selectFrom('attempts')
    .select('id')
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return latest?.id ?? null
}

// --- answers --------------------------------------------------------------------------------

export interface WeakQuestion {
  question_id: number
  wrong: number
  total: number
}

/**
 * Questions of a course whose latest marked answer by the student was wrong, most recent first,
 * with how often they were answered wrong and answered at all.
 */
export async function weakQuestions(db: Db, userId: number, courseId: number, limit: number): Promise<WeakQuestion[]> {
  const { rows } = await sql<WeakQuestion>`
    select g.question_id, g.wrong, g.total
    from (
      select a.question_id,
             sum(case when a.is_right = 0 then 1 else 0 end) as wrong,
             count(*) as total,
             max(case when a.is_right is not null then a.id end) as last_marked
      from attempt_answers a
      join questions q on q.id = a.question_id
      where a.user_id = ${userId} and q.course_id = ${courseId} and a.answer != ''
      group by a.question_id
    ) g
    join attempt_answers last on last.id = g.last_marked
    where last.is_right = 0
    order by g.last_marked desc
    limit ${limit}`.execute(db)
  return rows
}

/** When the student last answered a question of each course. */
export async function lastAnswerPerCourse(db: Db, userId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ course_id: number; last: number }>`
    select q.course_id, max(a.answered_at) as last
    from attempt_answers a join questions q on q.id = a.question_id
    where a.user_id = ${userId} and a.answer != ''
    group by q.course_id`.execute(db)
  return new Map(rows.map((r) => [r.course_id, Number(r.last)]))
}

/** In one course: distinct questions answered, right answers, and answers that were marked. */
export async function answerFigures(db: Db, userId: number, courseId: number): Promise<{ answered: number; right: number; marked: number }> {
  const { rows } = await sql<{ answered: number; right: number | null; marked: number | null }>`
    select count(distinct a.question_id) as answered,
           sum(case when a.is_right = 1 then 1 else 0 end) as right,
           sum(case when a.is_right is not null then 1 else 0 end) as marked
    from attempt_answers a
    join questions q on q.id = a.question_id
    where a.user_id = ${userId} and q.course_id = ${courseId} and a.answer != ''`.execute(db)
  const row = rows[0]
  return { answered: Number(row?.answered ?? 0), right: Number(row?.right ?? 0), marked: Number(row?.marked ?? 0) }
}

/** The student's newest non-empty answer to a question. */
export async function lastAnswer(db: Db, userId: number, questionId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('attempt_answers')
    .select('answer')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .where('answer', '!=', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.answer
}
