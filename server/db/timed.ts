import type Database from 'better-sqlite3'
import type { Transaction } from 'kysely'
import { prepared, type Db } from './open'
import type { DB } from './schema'

// Timed attempts while they are answered, their answers, and the keys that make a submit safe to retry.

export interface TimedAttempt {
  id: number
  started_at: number
  ends_at: number
}

/** The student's open attempt on a paper. */
export function openTimed(db: Db, userId: number, paperId: number): Promise<TimedAttempt | undefined> {
  return db
    .selectFrom('timed_attempts')
    .select(['id', 'started_at', 'ends_at'])
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

/**
 * The open attempt on the paper, or a new one that runs for SECONDS from NOW. Two tabs opening at
 * once both land on one attempt: the unique index on open attempts refuses the second insert.
 */
export async function openOrStartTimed(db: Db, userId: number, paperId: number, seconds: number, now: number): Promise<{ attempt: TimedAttempt; resumed: boolean }> {
  const open = await openTimed(db, userId, paperId)
  if (open) return { attempt: open, resumed: true }
  try {
    const attempt = await db
      .insertInto('timed_attempts')
      .values({ user_id: userId, paper_id: paperId, started_at: now, ends_at: now + seconds, closed_at: null, attempt_id: null })
      .returning(['id', 'started_at', 'ends_at'])
      .executeTakeFirstOrThrow()
    return { attempt, resumed: false }
  } catch (e) {
    const raced = await openTimed(db, userId, paperId)
    if (raced) return { attempt: raced, resumed: true }
    throw e
  }
}

/** An open attempt of the student's, by id. */
export function ownOpenTimed(db: Db, userId: number, id: number): Promise<(TimedAttempt & { paper_id: number }) | undefined> {
  return db
    .selectFrom('timed_attempts')
    .select(['id', 'paper_id', 'started_at', 'ends_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

/** Question id to answer, as saved so far, and the highest running number among them. */
export async function timedAnswers(db: Db, timedId: number): Promise<{ answers: Record<string, string>; seq: number }> {
  const rows = await db.selectFrom('timed_answers').select(['question_id', 'answer', 'seq']).where('timed_attempt_id', '=', timedId).execute()
  return { answers: Object.fromEntries(rows.map((r) => [String(r.question_id), r.answer])), seq: rows.reduce((max, r) => Math.max(max, r.seq), 0) }
}

/** Saves one answer; a copy that arrives again, or after a newer answer, changes nothing. */
export async function saveTimedAnswer(db: Db, a: { timedId: number; questionId: number; answer: string; seq: number; now: number }): Promise<void> {
  await db
    .insertInto('timed_answers')
    .values({ timed_attempt_id: a.timedId, question_id: a.questionId, answer: a.answer, seq: a.seq, saved_at: a.now })
    .onConflict((oc) =>
      oc
        .columns(['timed_attempt_id', 'question_id'])
        .doUpdateSet((eb) => ({ answer: eb.ref('excluded.answer'), seq: eb.ref('excluded.seq'), saved_at: eb.ref('excluded.saved_at') }))
        .whereRef('timed_answers.seq', '<', 'excluded.seq'),
    )
    .execute()
}

/** Closes an open attempt, with the attempt it was handed in as (null when left); false when it was not open. */
export async function closeTimed(db: Db | Transaction<DB>, t: { userId: number; paperId: number; timedId: number; attemptId: number | null; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('timed_attempts')
    .set({ closed_at: t.now, attempt_id: t.attemptId })
    .where('id', '=', t.timedId)
    .where('user_id', '=', t.userId)
    .where('paper_id', '=', t.paperId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** `closeTimed` on a SQLite handle, synchronously, inside the transaction the caller holds. */
export function closeTimedNow(sqlite: Database.Database, t: { userId: number; paperId: number; timedId: number; attemptId: number | null; now: number }): boolean {
  const result = prepared(sqlite, 'update timed_attempts set closed_at = ?, attempt_id = ? where id = ? and user_id = ? and paper_id = ? and closed_at is null').run(
    t.now,
    t.attemptId,
    t.timedId,
    t.userId,
    t.paperId,
  )
  return result.changes > 0
}

/** The timed attempt was handed in already, or left, when a submit came to close it. */
export class TimedClosed extends Error {}

/** The attempt a closed timed attempt was handed in as. */
export async function handedInAs(db: Db, userId: number, timedId: number): Promise<number | null> {
  const row = await db
    .selectFrom('timed_attempts')
    .select('attempt_id')
    .where('id', '=', timedId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.attempt_id ?? null
}

export interface SubmissionKey {
  user_id: number
  attempt_id: number
  reply: string
}

export function findSubmissionKey(db: Db, key: string): Promise<SubmissionKey | undefined> {
  return db.selectFrom('submission_keys').select(['user_id', 'attempt_id', 'reply']).where('key', '=', key).executeTakeFirst()
}

/** Records a key inside the transaction that stores its attempt; a second use of the key fails the insert. */
export async function recordSubmissionKey(trx: Transaction<DB>, k: SubmissionKey & { key: string; now: number }): Promise<void> {
  await trx.insertInto('submission_keys').values({ key: k.key, user_id: k.user_id, attempt_id: k.attempt_id, reply: k.reply, created_at: k.now }).execute()
}

/** `recordSubmissionKey` on a SQLite handle, synchronously, inside the transaction the caller holds. */
export function recordSubmissionKeyNow(sqlite: Database.Database, k: SubmissionKey & { key: string; now: number }): void {
  prepared(sqlite, 'insert into submission_keys (key, user_id, attempt_id, reply, created_at) values (?, ?, ?, ?, ?)').run(k.key, k.user_id, k.attempt_id, k.reply, k.now)
}
