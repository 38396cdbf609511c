import type { InjectionKey } from 'vue'
import { filled } from '@/utils/reply'

// The question record as the server sends it, and the answer entries that collect a student's answers.

export type QuestionId = number | string

export interface QuestionRecord {
  exams_question_id: QuestionId
  exams_question_type_id?: number | string
  type_info?: { exams_question_type_id?: number | string; question_type_title?: string } | null
  exams_question_type_title?: string
  content?: string
  answer_options?: Record<string, string> | null
  answer_true_option?: string[] | string | null
  analyze?: string
  is_collect?: number | string
  [field: string]: unknown
}

/** One key, the question's id; the value is the answer text ("" while unanswered). */
export type AnswerEntry = Record<string, string>

export type AnswerKind = 'single' | 'multiple' | 'judge' | 'open'

/** The answer area branches on the type as text: "1", "2", "3", anything else is read, not chosen. */
export function answerKind(typeText: unknown): AnswerKind {
  switch (String(typeText ?? '')) {
    case '1':
      return 'single'
    case '2':
      return 'multiple'
    case '3':
      return 'judge'
    default:
      return 'open'
  }
}

/** Every element of `answer_true_option`; a bare text counts as a list of one. */
export function trueOptions(item: Pick<QuestionRecord, 'answer_true_option'> | null | undefined): string[] {
  const value = item?.answer_true_option
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v)))
  return value === null || value === undefined || value === '' ? [] : [String(value)]
}

/** The correct answer: the first element of `answer_true_option`, "" when there is none. */
export function correctAnswer(item: Pick<QuestionRecord, 'answer_true_option'> | null | undefined): string {
  return trueOptions(item)[0] ?? ''
}

/** The answer text of an entry (its only value), "" for a missing entry. */
export function entryAnswer(entry: AnswerEntry | null | undefined): string {
  if (!entry) return ''
  for (const key in entry) return String(entry[key] ?? '')
  return ''
}

/** A usable question record: an object that names its question. */
export function isQuestion(value: unknown): value is QuestionRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const id = (value as QuestionRecord).exams_question_id
  return filled(id)
}

/** What an answer area has been told so far; kept by the host while the area is not on screen. */
export interface AreaState {
  picked: string
  chosen: string[]
  touched: boolean
  analysisOpen: boolean
}

/** A host that draws only the slides near the current one lends its answer areas a memory, by question id. */
export const AREA_MEMORY: InjectionKey<Map<string, AreaState>> = Symbol('answer-area-memory')
