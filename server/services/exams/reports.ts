import { findAttempt, latestAttemptId, paperFigures } from '../../db/attempts'
import { isPostgres } from '../../db/dialect'
import { latestAttemptOnPaper } from '../../db/papers'
import type { Attempt } from '../../db/schema'
import { MESSAGES, ok, ServiceFailure, type Envelope } from '../../reply'
import { sessionUserId, type UserContext } from '../../service'
import { id, text, type Input } from '../params'
import { M, percent } from './common'

// Reports of handed-in attempts: a paper's (with the site-wide figures) and a random set's.

export const EXAMSRESULT = {
  paper_id: id('试卷'),
  temp: id('练习记录'),
  // The student's own id, compared with the session's by `sessionUserId`.
  exams_users_id: text('exams_users_id', { max: 32 }),
}
export const RAND_REPORT = { log_id: id('练习记录') }

/** An attempt of the session's student; someone else's is refused whatever id was sent. */
async function ownAttempt(ctx: UserContext, id: number | null): Promise<Attempt> {
  const attempt = id === null ? undefined : await findAttempt(ctx.db, id)
  if (!attempt) throw new ServiceFailure(M.noReport)
  if (attempt.user_id !== ctx.user.id) throw new ServiceFailure(MESSAGES.notYours, { status: 403 })
  return attempt
}

export async function examsresult(ctx: UserContext, p: Input<typeof EXAMSRESULT>): Promise<Envelope> {
  const userId = sessionUserId(ctx, ['uid', 'exams_users_id'])
  const paperId = p.paper_id
  let attempt: Attempt
  if (p.temp === null && paperId !== null && isPostgres(ctx.db)) {
    // Without an attempt id the report is of the student's latest attempt on the paper: on
    // PostgreSQL read at once, the student's own by the query.
    const latest = await latestAttemptOnPaper(ctx.db, userId, paperId)
    if (!latest) throw new ServiceFailure(M.noReport)
    attempt = latest
  } else {
    let attemptId = p.temp
    if (attemptId === null && paperId !== null) attemptId = await latestAttemptId(ctx.db, userId, paperId)
    attempt = await ownAttempt(ctx, attemptId)
  }
  if (paperId !== null && attempt.paper_id !== paperId) throw new ServiceFailure(M.noReport)
  const figures = await paperFigures(ctx.db, attempt)
  return ok({
    rank: {
      paper_name: attempt.title,
      update_time: attempt.submitted_at,
      score: attempt.score,
      completion_rate: percent(attempt.answered_count, attempt.question_count),
      exams_mode: attempt.exams_mode,
      exams_users_id: attempt.id,
      exams_paper_id: attempt.paper_id,
      question_count: attempt.question_count,
      answered_count: attempt.answered_count,
      right_count: attempt.right_count,
      wrong_count: attempt.wrong_count,
      anser_time: attempt.time_used,
    },
    avg: { avg: figures.avg, transcend_rate: figures.transcend_rate },
    top: figures.top,
    correct: attempt.score,
  })
}

export async function getrandreport(ctx: UserContext, p: Input<typeof RAND_REPORT>): Promise<Envelope> {
  const attempt = await ownAttempt(ctx, p.log_id)
  return ok({
    video_title: attempt.title,
    update_time: attempt.submitted_at,
    correct: attempt.score,
    count_score: attempt.total_score,
    exams_users_id: attempt.id,
    question_count: attempt.question_count,
    answered_count: attempt.answered_count,
    right_count: attempt.right_count,
    wrong_count: attempt.wrong_count,
    anser_time: attempt.time_used,
  })
}
