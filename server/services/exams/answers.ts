import { isObjective, MULTIPLE, TRUE_FALSE, type QuestionRow } from '../../db/questions'
import { answerCounts, recordAnswer, visibleQuestion } from '../../db/review'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { UserContext } from '../../service'
import { id, text, type Input } from '../params'

export const ANSWER_MESSAGES = {
  noQuestion: '题目不存在或无权作答',
  noAnswer: '请先作答',
  badAnswer: '答案格式有误',
  answered: '提交成功',
} as const

const M = ANSWER_MESSAGES

export const QUESTION_SUB = {
  exams_question_id: id('题目'),
  // Open answers are cut to 64 characters when stored; the bound only stops a flood.
  user_answer: text('答案', { max: 10_000, trim: false }),
}

// --- answering one question -------------------------------------------------------------------

/** No choice at all in a multiple-choice answer, stored so that it counts as given (and wrong). */
const NOTHING_CHOSEN = '0'

function optionLetters(options: string): string[] {
  try {
    const value: unknown = JSON.parse(options)
    return value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : []
  } catch {
    return []
  }
}

/**
 * The answer in its stored form, checked against the question. Single choice: one option letter.
 * True-false: "A" (正确) or "B" (错误); "√"/"×" are not accepted, as they say whether the app thought
 * the answer right rather than what was chosen. Multiple choice: option letters, in any order, with
 * "0" for places not chosen ("A0C0"), or nothing. Open questions: any text ("-1", "_").
 */
export function storedAnswer(question: Pick<QuestionRow, 'type_id' | 'options'>, raw: string): string {
  const given = raw.trim().toUpperCase()
  if (!isObjective(question.type_id)) {
    if (!given) throw new ServiceFailure(M.noAnswer)
    return raw.trim().slice(0, 64)
  }
  const letters = question.type_id === TRUE_FALSE ? ['A', 'B'] : optionLetters(question.options)
  if (question.type_id === MULTIPLE) {
    if (!/^[A-Z0]*$/.test(given)) throw new ServiceFailure(M.badAnswer)
    const chosen = [...new Set(given.replace(/0/g, ''))].sort()
    if (!chosen.every((l) => letters.includes(l))) throw new ServiceFailure(M.badAnswer)
    return chosen.join('') || NOTHING_CHOSEN
  }
  if (!given) throw new ServiceFailure(M.noAnswer)
  if (given.length !== 1 || !letters.includes(given)) throw new ServiceFailure(M.badAnswer)
  return given
}

/** Records one answer, marked here against the stored answer, and returns the question's new counts. */
export async function questionSub(ctx: UserContext, p: Input<typeof QUESTION_SUB>): Promise<Envelope> {
  const question = p.exams_question_id === null ? undefined : await visibleQuestion(ctx.db, ctx.user.id, p.exams_question_id)
  if (!question) throw new ServiceFailure(M.noQuestion)
  const answer = storedAnswer(question, p.user_answer)
  const { isRight } = await recordAnswer(ctx.db, { userId: ctx.user.id, question, answer, now: ctx.now() })
  const counts = (await answerCounts(ctx.db, ctx.user.id, [question.id])).get(question.id)!
  return ok({ exams_question_id: question.id, user_answer: answer, is_right: isRight, ...counts }, M.answered)
}

