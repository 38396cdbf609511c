import { isQuestion, type AnswerEntry, type QuestionRecord } from '@/components/problemsmodels/question'
import { parseJsonQuery } from '@/utils/query'
import { isRecord } from '@/utils/reply'
import { examsMode, practiceKind, randomExamsType } from '@/state/practice'

// The answering page's texts and timings, and how it reads a paper reply and builds a submission.

export const LOADING_TEXT = '试题整理中...'
export const SUBMITTING_TEXT = '提交中...'
export const NO_QUESTIONS = '当前暂无题目'
export const UNKNOWN_ERROR = '未知错误:'
export const ENDED_TEXT = '本次考试已结束'

/** Slides that hold their question from the start. */
export const FIRST_WINDOW = 10
/** Reaching a placeholder fills current−2 to current+9. */
export const WINDOW_BEFORE = 2
export const WINDOW_AFTER = 9
/**
 * A placeholder this close to the current slide has its window filled in idle time, before it is
 * reached: the page draws the slides around the current one, and a window filled on arrival made
 * that swipe draw several fresh slides in one long task.
 */
export const PREPARE_REACH = 3
export const TICK = 1000
export const MASK_DELAY = 1500
export const ERROR_DELAY = 3000
export const NOTICE_DELAY = 3000
export const TOAST_TIME = 1500

/** Stands in a slide until its question is put there; one frozen record shared by every such slide. */
export const PLACEHOLDER: Readonly<Partial<QuestionRecord>> = Object.freeze({})

export const isPlaceholder = (slide: unknown) => slide === PLACEHOLDER

/** A value of a question container: a list, or a bare question record that counts as a list of one. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  return isRecord(value) ? [value] : []
}

/**
 * The questions held in `options_questions_data` (or a knowledge point's `options_questions`), in order:
 * 1. a list: its elements, one level of inner lists joined in place;
 * 2. a record: its values, by ascending key where every key is a whole number, else in the record's order.
 * Null elements and records that name no question are skipped.
 */
export function joinQuestionLists(value: unknown): QuestionRecord[] {
  let groups: unknown[]
  if (Array.isArray(value)) groups = value
  else if (isRecord(value)) {
    if (isQuestion(value)) groups = [value]
    else {
      const keys = Object.keys(value)
      if (keys.every((k) => /^\d+$/.test(k))) keys.sort((a, b) => Number(a) - Number(b))
      groups = keys.map((k) => value[k])
    }
  } else groups = []
  const out: QuestionRecord[] = []
  for (const group of groups) for (const q of listOf(group)) if (isQuestion(q)) out.push(q)
  return out
}

/** The `data` of a paper reply passed as JSON text (the whole envelope, or its `data`); null when unreadable. */
export function readPaperReply(text: unknown): Record<string, any> | null {
  const parsed = parseJsonQuery<unknown>(text)
  if (!isRecord(parsed)) return null
  const data = isRecord(parsed.data) ? parsed.data : parsed
  return isRecord(data.paper_options) ? data : null
}

/** The `data` of a knowledge-point reply passed as JSON text; null when unreadable. */
export function readPointReply(text: unknown): Record<string, any> | null {
  const parsed = parseJsonQuery<unknown>(text)
  if (!isRecord(parsed)) return null
  const data = isRecord(parsed.data) ? parsed.data : parsed
  return 'options_questions' in data ? data : null
}

/** Why the page's `data` could not be read, shown after "未知错误:". */
export function readingError(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '缺少试卷数据'
  return parseJsonQuery(text) === null ? '试卷数据无法解析' : '试卷数据不完整'
}

/** The answer map as one record, question id to answer text, in question order. */
export function mergeAnswers(map: readonly AnswerEntry[]): Record<string, string> {
  return Object.assign({}, ...map)
}

export interface SubmissionInput {
  type: string
  id: string
  glId: unknown
  /** value stored under "key_cateID" */
  cateId: unknown
  randId?: unknown
  userTime: number
  answerMap: readonly AnswerEntry[]
}

/** The record `submitPaper` is sent for each practice type; null for a type that is never submitted. */
export function submissionRecord(input: SubmissionInput): Record<string, unknown> | null {
  const common = { anser_time: input.userTime, user_answer: JSON.stringify(mergeAnswers(input.answerMap)) }
  switch (practiceKind(input.type)) {
    case 'paper':
      return { is_rand: 2, exams_mode: examsMode(input.type), paper_id: input.id, paper_options_id: input.glId, ...common }
    case 'random':
      return { is_rand: 3, vid: input.cateId, exams_type: randomExamsType(input.type), ...common }
    case 'point':
      // a knowledge point's questions are drawn as a set on the server; its id names it
      return { is_rand: 3, exams_type: '3', rand_id: input.randId || undefined, ...common }
    default:
      return null
  }
}
