import { sql, type Kysely } from 'kysely'
import type Database from 'better-sqlite3'
import { fsrs, Rating, State, createEmptyCard, type Card, type Grade } from 'ts-fsrs'
import { isPostgres, numberArray } from './dialect'
import { prepared, sqliteOf, type Db } from './open'
import type { DB, ReviewCard } from './schema'

// Spaced review: every marked answer moves the student's card of that question through FSRS.
// A wrong answer rates the card Again (due within minutes), a right one Good (due later, further
// out with each right answer). Open and unanswered questions leave the cards alone.

/**
 * One learning step of ten minutes: a wrong answer comes back within the sitting, a right one
 * (even the first) leaves for days. No fuzz: the same answers on the same clock give the same schedule.
 */
const scheduler = fsrs({ enable_fuzz: false, learning_steps: ['10m'], relearning_steps: ['10m'] })

export interface MarkedAnswer {
  question_id: number
  /** 1 right, 0 wrong, null not marked (skipped). */
  is_right: number | null
}

type CardRow = Omit<ReviewCard, 'user_id'>

const COLUMNS = [
  'question_id',
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
  'wrong_count',
  'last_wrong_at',
] as const

const toCard = (row: CardRow): Card => ({
  due: new Date(row.due * 1000),
  stability: row.stability,
  difficulty: row.difficulty,
  elapsed_days: 0,
  scheduled_days: row.scheduled_days,
  learning_steps: row.learning_steps,
  reps: row.reps,
  lapses: row.lapses,
  state: row.state as State,
  last_review: row.last_review === null ? undefined : new Date(row.last_review * 1000),
})

const seconds = (d: Date) => Math.floor(d.getTime() / 1000)

/** What FSRS decides for a card: every field but the question and the wrong answers. */
type Schedule = Omit<CardRow, 'question_id' | 'wrong_count' | 'last_wrong_at'>

function nextSchedule(previous: CardRow | undefined, right: boolean, now: number): Schedule {
  // a clock set back never schedules before the last review
  const at = Math.max(now, previous?.last_review ?? 0)
  const card = previous ? toCard(previous) : createEmptyCard(new Date(at * 1000))
  const grade: Grade = right ? Rating.Good : Rating.Again
  const next = scheduler.next(card, new Date(at * 1000), grade).card
  return {
    due: seconds(next.due),
    stability: next.stability,
    difficulty: next.difficulty,
    scheduled_days: next.scheduled_days,
    learning_steps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    last_review: at,
  }
}

const withAnswer = (schedule: Schedule, previous: CardRow | undefined, questionId: number, right: boolean): CardRow => ({
  question_id: questionId,
  ...schedule,
  wrong_count: (previous?.wrong_count ?? 0) + (right ? 0 : 1),
  last_wrong_at: right ? (previous?.last_wrong_at ?? null) : schedule.last_review,
})

/** The card after one marked answer at `now` (Unix seconds). */
export function reviewCard(previous: CardRow | undefined, questionId: number, right: boolean, now: number): CardRow {
  return withAnswer(nextSchedule(previous, right, now), previous, questionId, right)
}

/**
 * The cards after the marked answers of one submission, all at `now`. Without fuzz FSRS depends
 * on the card's schedule, the mark and the time only, and the cards of one paper mostly move in
 * step (handed in together, marked alike), so it runs once for each distinct schedule and mark.
 */
export function reviewCards(existing: Map<number, CardRow>, marks: Map<number, boolean>, now: number): CardRow[] {
  const schedules = new Map<string, Schedule>()
  const cards: CardRow[] = []
  for (const [id, right] of marks) {
    const previous = existing.get(id)
    const key = previous
      ? `${right ? 1 : 0} ${previous.due} ${previous.stability} ${previous.difficulty} ${previous.scheduled_days} ${previous.learning_steps} ${previous.reps} ${previous.lapses} ${previous.state} ${previous.last_review}`
      : `${right ? 1 : 0} new`
    let schedule = schedules.get(key)
    if (!schedule) schedules.set(key, (schedule = nextSchedule(previous, right, now)))
    cards.push(withAnswer(schedule, previous, id, right))
  }
  return cards
}

const selectCards =
  `select ${COLUMNS.join(', ')} from review_cards ` + `where user_id = ? and question_id in (select value from json_each(?))`

// 13 values a row keep one statement of 500 rows well inside SQLite's limit of bound values.
const IDS_PER_QUERY = 500

const upsertCards = (n: number) =>
  `insert into review_cards (user_id, ${COLUMNS.join(', ')}) values ` +
  Array.from({ length: n }, () => `(?, ${COLUMNS.map(() => '?').join(', ')})`).join(', ') +
  ` on conflict (user_id, question_id) do update set ` +
  COLUMNS.filter((c) => c !== 'question_id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')

/** Question id to right (true) or wrong, for the marked answers; a question answered twice counts its last answer. */
function marksOf(answers: MarkedAnswer[]): Map<number, boolean> {
  const marks = new Map<number, boolean>()
  for (const a of answers) if (a.is_right === 0 || a.is_right === 1) marks.set(a.question_id, a.is_right === 1)
  return marks
}

/**
 * `scheduleAnswers` on a SQLite handle, synchronously, inside the transaction the caller holds:
 * one prepared read and one prepared write, whatever the number of answers.
 */
export function scheduleAnswersNow(sqlite: Database.Database, userId: number, answers: MarkedAnswer[], now: number): void {
  const marks = marksOf(answers)
  if (marks.size === 0) return
  // rows as arrays: building an object per row costs more than the read itself
  const read = prepared(sqlite, selectCards).raw(true).all(userId, JSON.stringify([...marks.keys()])) as unknown[][]
  const existing = new Map<number, CardRow>()
  for (const r of read) {
    const row = {} as Record<string, unknown>
    COLUMNS.forEach((c, i) => (row[c] = r[i]))
    existing.set(r[0] as number, row as unknown as CardRow)
  }
  const cards = reviewCards(existing, marks, now)
  for (let i = 0; i < cards.length; i += IDS_PER_QUERY) {
    const chunk = cards.slice(i, i + IDS_PER_QUERY)
    const values: unknown[] = []
    for (const c of chunk) {
      values.push(userId)
      for (const k of COLUMNS) values.push(c[k])
    }
    prepared(sqlite, upsertCards(chunk.length)).run(values)
  }
}

// PostgreSQL types of the columns, for the arrays one statement takes them in.
const PG_TYPES: Record<(typeof COLUMNS)[number], string> = {
  question_id: 'bigint',
  due: 'bigint',
  stability: 'double precision',
  difficulty: 'double precision',
  scheduled_days: 'bigint',
  learning_steps: 'bigint',
  reps: 'bigint',
  lapses: 'bigint',
  state: 'bigint',
  last_review: 'bigint',
  wrong_count: 'bigint',
  last_wrong_at: 'bigint',
}

/**
 * Moves the student's cards for the marked answers of one submission. Called once per
 * submission inside its transaction (`trx`). A question answered twice counts its last answer.
 */
export async function scheduleAnswers(db: Db, trx: Kysely<DB>, userId: number, answers: MarkedAnswer[], now: number): Promise<void> {
  const sqlite = sqliteOf(db)
  if (sqlite) return scheduleAnswersNow(sqlite, userId, answers, now)
  const marks = marksOf(answers)
  if (marks.size === 0) return
  if (!isPostgres(trx)) return scheduleThroughBuilder(trx, userId, marks, now)
  // one read and one write whatever the number of answers: the ids and the cards go as arrays
  const cols = sql.join(COLUMNS.map((c) => sql.ref(c)))
  const { rows: existing } = await sql<CardRow>`
    select ${cols} from review_cards where user_id = ${userId} and question_id = any(${numberArray([...marks.keys()], 'bigint')})`.execute(trx)
  const cards = reviewCards(new Map(existing.map((c) => [c.question_id, c])), marks, now)
  const arrays = sql.join(COLUMNS.map((c) => numberArray(cards.map((card) => card[c]), PG_TYPES[c])))
  await sql`
    insert into review_cards (user_id, ${cols})
    select ${userId}::bigint, * from unnest(${arrays})
    on conflict (user_id, question_id) do update set ${sql.join(COLUMNS.filter((c) => c !== 'question_id').map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`))}`.execute(trx)
}

/** The same on a SQLite database reached only through the query builder (a transaction object). */
async function scheduleThroughBuilder(trx: Kysely<DB>, userId: number, marks: Map<number, boolean>, now: number): Promise<void> {
  const ids = [...marks.keys()]
  const existing: CardRow[] = []
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    existing.push(
      ...(await trx
        .selectFrom('review_cards')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        .where('question_id', 'in', ids.slice(i, i + IDS_PER_QUERY))
        .execute()),
    )
  }
  const cards = reviewCards(new Map(existing.map((c) => [c.question_id, c])), marks, now)
  for (let i = 0; i < cards.length; i += IDS_PER_QUERY) {
    await trx
      .insertInto('review_cards')
      .values(cards.slice(i, i + IDS_PER_QUERY).map((c) => ({ ...c, user_id: userId })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet((eb) =>
          Object.fromEntries(COLUMNS.filter((c) => c !== 'question_id').map((c) => [c, eb.ref(`excluded.${c}`)])),
        ),
      )
      .execute()
  }
}

// --- reading the cards ------------------------------------------------------------------------

export interface DueFigures {
  /** Cards of the course due now. */
  now: number
  /** Cards of the course due by the end of the student's day (those due now included). */
  today: number
}

/** How many of the student's cards in one course are due now and by `dayEnd`. */
export async function dueFigures(db: Db, userId: number, courseId: number, at: { now: number; dayEnd: number }): Promise<DueFigures> {
  const { rows } = await sql<{ due_now: number | null; due_today: number }>`
    select sum(case when rc.due <= ${at.now} then 1 else 0 end) as due_now, count(*) as due_today
    from review_cards rc join questions q on q.id = rc.question_id
    where rc.user_id = ${userId} and rc.due <= ${at.dayEnd} and q.course_id = ${courseId}`.execute(db)
  return { now: Number(rows[0]?.due_now ?? 0), today: Number(rows[0]?.due_today ?? 0) }
}

export interface DueCard {
  question_id: number
  due: number
  wrong_count: number
  reps: number
}

/** The student's cards in one course due by `dayEnd`, soonest first. */
export async function dueCards(db: Db, userId: number, courseId: number, dayEnd: number, limit: number): Promise<DueCard[]> {
  return db
    .selectFrom('review_cards as rc')
    .innerJoin('questions as q', 'q.id', 'rc.question_id')
    .select(['rc.question_id', 'rc.due', 'rc.wrong_count', 'rc.reps'])
    .where('rc.user_id', '=', userId)
    .where('rc.due', '<=', dayEnd)
    .where('q.course_id', '=', courseId)
    .orderBy('rc.due')
    .orderBy('rc.question_id')
    .limit(limit)
    .execute()
}

export interface BookCard {
  question_id: number
  due: number
  wrong_count: number
  last_wrong_at: number
}

/** Every question the student ever answered wrongly, next review first, a page at a time. */
export async function reviewBookPage(db: Db, userId: number, page: { limit: number; offset: number }): Promise<{ rows: BookCard[]; total: number }> {
  const base = db.selectFrom('review_cards').where('user_id', '=', userId).where('wrong_count', '>', 0)
  const rows = await base
    .select(['question_id', 'due', 'wrong_count', 'last_wrong_at'])
    .orderBy('due')
    .orderBy('question_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, last_wrong_at: r.last_wrong_at ?? 0 })), total: Number(n) }
}

/**
 * Builds a student's cards from their stored answers, oldest first, for a database whose answers
 * predate the cards. Leaves a student who already has cards alone.
 */
export async function rebuildReviewCards(db: Db, userId: number): Promise<number> {
  if (await db.selectFrom('review_cards').select('question_id').where('user_id', '=', userId).limit(1).executeTakeFirst()) return 0
  const answers = await db
    .selectFrom('attempt_answers')
    .select(['question_id', 'is_right', 'answered_at'])
    .where('user_id', '=', userId)
    .where('is_right', 'is not', null)
    .orderBy('answered_at')
    .orderBy('id')
    .execute()
  await db.transaction().execute(async (trx) => {
    // answers given at the same moment (one paper) are scheduled together, as they were stored
    for (let i = 0; i < answers.length; ) {
      let j = i
      while (j < answers.length && answers[j].answered_at === answers[i].answered_at) j++
      await scheduleAnswers(db, trx, userId, answers.slice(i, j), answers[i].answered_at)
      i = j
    }
  })
  return answers.length
}
