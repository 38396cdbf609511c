import { recordAttempt, SetAlreadySubmitted, type AttemptInput, type AttemptQuestion } from '../../db/attempts'
import { paperQuestions } from '../../db/papers'
import { findPoint, ownedCourse, questionsByIds, typeTitle } from '../../db/questions'
import { openRandomSets } from '../../db/random-sets'
import { findSubmissionKey, handedInAs, TimedClosed } from '../../db/timed'
import type { Attempt, Course, PaperKind, RandomSetKind } from '../../db/schema'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { UserContext } from '../../service'
import { choice, id, int, text, type Input } from '../params'
import { DAY, M, ownPaper, percent, SET_KIND_BY_TYPE } from './common'

// Handing in: a paper (chapter practice, predicted paper) or a random practice, marked and
// stored as one attempt.

const EXAMS_MODE: Partial<Record<PaperKind, number>> = { chapter: 3, predicted: 4 }
const EXAMS_TYPE: Record<RandomSetKind, number> = { set: 1, type: 2, point: 3 }
/** How many of the student's open sets are searched for the one the answers belong to. */
const SET_CANDIDATES = 20

/** The answer map as the app sends it: JSON text of question id to answer text. */
const ANSWER_MAP = text('答案', { max: 1_000_000, trim: false, missing: M.badAnswers }).transform((raw, ctx) => {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    value = null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return ctx.refuse(M.badAnswers)
  }
  // An entry that is neither text nor a number is no answer, as if the question was skipped.
  const answers: Record<string, string> = {}
  for (const [questionId, answer] of Object.entries(value as Record<string, unknown>)) {
    if (typeof answer === 'string' || typeof answer === 'number') answers[questionId] = String(answer)
  }
  return answers
})

export const SUBEXAMS = {
  is_rand: choice('is_rand', ['2', '3'], { fallback: '2' }),
  paper_id: id('试卷'),
  paper_options_id: id('试卷信息', { message: M.badPaperOptions }),
  exams_type: choice('练习类型', ['1', '2', '3'], { fallback: '' }),
  rand_id: id('练习'),
  vid: id('课程'),
  user_answer: ANSWER_MAP,
  anser_time: int('答题用时', { min: 0, max: 2 ** 31 - 1 }),
  // The app's key of this submission, the same on every retry, and the timed attempt it hands in.
  submit_key: text('提交标识', { max: 64, pattern: { test: /^[A-Za-z0-9_-]{16,64}$/, message: '提交标识有误' } }),
  timed_id: id('计时作答'),
}
type Submission = Input<typeof SUBEXAMS>

/** Seconds used, at most a week: a page left open for days still hands in. */
const timeUsed = (p: Submission) => Math.min(p.anser_time ?? 0, 7 * DAY)

/** The result dialog of a practice of one type (and of a knowledge point). */
export function practiceSummary(a: Pick<Attempt, 'question_count' | 'answered_count' | 'right_count' | 'wrong_count' | 'score'>): string {
  const marked = a.right_count + a.wrong_count
  return (
    `本次练习共${a.question_count}题,已答${a.answered_count}题,答对${a.right_count}题,答错${a.wrong_count}题,` +
    `正确率${percent(a.right_count, marked)}%,得分${a.score}分`
  )
}

/**
 * What a submit records beside its attempt, in the same transaction: the key with the reply it
 * gets, and for a timed paper the closing of its timed attempt.
 */
function seal(ctx: UserContext, p: Submission, paperId: number | null, replyOf: (a: Attempt) => string): AttemptInput['seal'] {
  const key = p.submit_key
  const timedId = paperId === null ? null : p.timed_id
  if (!key && timedId === null) return undefined
  return { key: key ? { key, reply: replyOf } : null, timedId, now: ctx.now() }
}

async function submitPaper(ctx: UserContext, p: Submission): Promise<Envelope> {
  const paper = await ownPaper(ctx, p.paper_id)
  const examsMode = EXAMS_MODE[paper.kind]
  if (examsMode === undefined) throw new ServiceFailure(M.noPaper)
  if (p.paper_options_id !== null && p.paper_options_id !== paper.id) throw new ServiceFailure(M.badPaperOptions)
  const { rows, scores } = await paperQuestions(ctx.db, paper.id)
  const attempt = await recordAttempt(ctx.db, {
    userId: ctx.user.id,
    courseId: paper.course_id,
    paperId: paper.id,
    randomSetId: null,
    isRand: 2,
    examsMode,
    examsType: null,
    title: paper.title,
    questions: rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: scores.get(q.id) ?? 0 })),
    answers: p.user_answer,
    timeUsed: timeUsed(p),
    now: ctx.now(),
    seal: seal(ctx, p, paper.id, (a) => String(a.id)),
  })
  return ok(String(attempt.id), M.submitted)
}

function setTitle(course: Course, kind: RandomSetKind, questionTypeId: number | null, pointTitle: string): string {
  if (kind === 'set') return `${course.title}·随机套题`
  if (kind === 'point') return `${pointTitle}·考点练习`
  return `${course.title}·${typeTitle(questionTypeId ?? 0) || '随机'}练习`
}

async function submitRandom(ctx: UserContext, p: Submission): Promise<Envelope> {
  const kind = SET_KIND_BY_TYPE[p.exams_type]
  if (!kind) throw new ServiceFailure(M.setExpired)
  const answers = p.user_answer
  const keys = Object.keys(answers)
  if (keys.length === 0) throw new ServiceFailure(M.badAnswers)

  // The app sends no set id: the set is the student's newest open draw holding every answered question.
  const candidates = await openRandomSets(ctx.db, {
    userId: ctx.user.id,
    kind,
    id: p.rand_id,
    courseId: p.vid,
    limit: SET_CANDIDATES,
  })
  const set = candidates.find((s) => {
    const ids = new Set((JSON.parse(s.question_ids) as number[]).map(String))
    return keys.every((k) => ids.has(k))
  })
  if (!set) throw new ServiceFailure(M.setExpired)
  const course = await ownedCourse(ctx.db, ctx.user.id, set.course_id)
  if (!course) throw new ServiceFailure(M.notOwned)

  const rows = await questionsByIds(ctx.db, JSON.parse(set.question_ids) as number[])
  const point = set.point_id === null ? undefined : await findPoint(ctx.db, set.point_id)
  const questions: AttemptQuestion[] = rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: q.score }))
  const attempt = await recordAttempt(ctx.db, {
    userId: ctx.user.id,
    courseId: course.id,
    paperId: null,
    randomSetId: set.id,
    isRand: 3,
    examsMode: null,
    examsType: EXAMS_TYPE[kind],
    title: setTitle(course, kind, set.question_type_id, point?.title ?? ''),
    questions,
    answers,
    timeUsed: timeUsed(p),
    now: ctx.now(),
    seal: seal(ctx, p, null, (a) => randomReply(kind, a)),
  }).catch((err: unknown) => {
    if (err instanceof SetAlreadySubmitted) throw new ServiceFailure(M.setExpired)
    throw err
  })
  // A set opens its report by the attempt's id; the other kinds show this text in a dialog.
  return ok(randomReply(kind, attempt), M.submitted)
}

const randomReply = (kind: RandomSetKind, a: Attempt) => (kind === 'set' ? String(a.id) : practiceSummary(a))

/** The reply a submit with this key already got; another student's key is refused. */
async function keyedReply(ctx: UserContext, key: string): Promise<Envelope | null> {
  const row = await findSubmissionKey(ctx.db, key)
  if (!row) return null
  if (row.user_id !== ctx.user.id) throw new ServiceFailure(M.badAnswers)
  return ok(row.reply, M.submitted)
}

const handIn = (ctx: UserContext, p: Submission) => (p.is_rand === '3' ? submitRandom(ctx, p) : submitPaper(ctx, p))

export async function subexams(ctx: UserContext, p: Submission): Promise<Envelope> {
  // A retry finds the first submit's reply by its key; two submits at once store one attempt,
  // as the key's unique index turns the second transaction back.
  if (p.submit_key) {
    const earlier = await keyedReply(ctx, p.submit_key)
    if (earlier) return earlier
  }
  try {
    return await handIn(ctx, p)
  } catch (e) {
    if (p.submit_key) {
      const earlier = await keyedReply(ctx, p.submit_key)
      if (earlier) return earlier
    }
    if (!(e instanceof TimedClosed) || p.timed_id === null) throw e
    // handed in from elsewhere (another tab): that attempt is the answer; left: these answers stand alone
    const stored = await handedInAs(ctx.db, ctx.user.id, p.timed_id)
    if (stored !== null) return ok(String(stored), M.submitted)
    return handIn(ctx, { ...p, timed_id: null })
  }
}
