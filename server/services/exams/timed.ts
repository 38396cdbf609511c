import { closeTimed, openOrStartTimed, ownOpenTimed, saveTimedAnswer, timedAnswers } from '../../db/timed'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { UserContext } from '../../service'
import { id, int, text, type Input } from '../params'
import { M, ownPaper } from './common'

// A timed paper while it is answered: opened once with its clock, answers saved as they are given,
// closed when it is handed in (see submission.ts) or left.

export const TIMED_MESSAGES = {
  notTimed: '该试卷不限时',
  noTimed: '本次作答已结束',
  notInPaper: '该题不在本试卷中',
  left: '已退出本次作答',
  saved: '已保存',
} as const
const T = TIMED_MESSAGES

export const TIMED_OPEN = { paper_id: id('试卷', { missing: M.noPaper }) }

/** The open attempt on a timed paper (a new one when there is none): its clock and the answers saved so far. */
export async function timedOpen(ctx: UserContext, p: Input<typeof TIMED_OPEN>): Promise<Envelope> {
  const paper = await ownPaper(ctx, p.paper_id)
  if (!(paper.reply_time > 0)) throw new ServiceFailure(T.notTimed)
  const now = ctx.now()
  const { attempt, resumed } = await openOrStartTimed(ctx.db, ctx.user.id, paper.id, paper.reply_time * 60, now)
  const saved = resumed ? await timedAnswers(ctx.db, attempt.id) : { answers: {}, seq: 0 }
  return ok({
    timed_id: attempt.id,
    started_at: attempt.started_at,
    ends_at: attempt.ends_at,
    now,
    remaining: Math.max(0, attempt.ends_at - now),
    resumed: resumed ? 1 : 0,
    answers: saved.answers,
    // the app numbers its next answers above this, so none of them is taken for a late copy
    seq: saved.seq,
  })
}

export const TIMED_ANSWER = {
  timed_id: id('计时作答', { missing: T.noTimed }),
  question_id: id('题目', { missing: T.notInPaper }),
  // answers are stored as the submission stores them: cut to 64 characters
  answer: text('答案', { max: 10_000, trim: false }),
  seq: int('序号', { min: 1, max: 2 ** 31 - 1, missing: '序号有误' }),
}

/**
 * Saves one answer of an open attempt. The upsert per attempt and question makes a resent answer
 * harmless, and `seq` keeps a late copy from overwriting a newer answer. Answers sent after the
 * end still count: the app stops taking answers at the end and sends what it queued offline.
 */
export async function timedAnswer(ctx: UserContext, p: Input<typeof TIMED_ANSWER>): Promise<Envelope> {
  const timed = await ownOpenTimed(ctx.db, ctx.user.id, p.timed_id)
  if (!timed) throw new ServiceFailure(T.noTimed)
  const inPaper = await ctx.db
    .selectFrom('paper_questions')
    .select('question_id')
    .where('paper_id', '=', timed.paper_id)
    .where('question_id', '=', p.question_id)
    .executeTakeFirst()
  if (!inPaper) throw new ServiceFailure(T.notInPaper)
  await saveTimedAnswer(ctx.db, { timedId: timed.id, questionId: p.question_id, answer: p.answer.trim().slice(0, 64), seq: p.seq, now: ctx.now() })
  return ok(null, T.saved)
}

export const TIMED_LEAVE = { timed_id: id('计时作答', { missing: T.noTimed }) }

/** The student left the paper without handing it in: its answers are dropped with it. */
export async function timedLeave(ctx: UserContext, p: Input<typeof TIMED_LEAVE>): Promise<Envelope> {
  const timed = await ownOpenTimed(ctx.db, ctx.user.id, p.timed_id)
  if (timed) await closeTimed(ctx.db, { userId: ctx.user.id, paperId: timed.paper_id, timedId: timed.id, attemptId: null, now: ctx.now() })
  return ok(null, T.left)
}
