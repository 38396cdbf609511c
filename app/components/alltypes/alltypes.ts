import { answerKind, correctAnswer, type AnswerKind, type QuestionRecord } from '@/components/problemsmodels/question'

// Marks of the review components' option rows, kept apart from the templates so they read as tables.

export type SheetMark = 'right' | 'wrong' | 'plain'

/** Option rows in the record's order: letter and text. */
export function optionRows(item: Partial<QuestionRecord> | null | undefined): { letter: string; text: string }[] {
  const options = item?.answer_options
  if (!options || typeof options !== 'object') return []
  return Object.keys(options).map((letter) => ({ letter, text: String(options[letter] ?? '') }))
}

/** The kind of a question as the components branch on it: the text form of its type. */
export function kindOf(typeInfo: Partial<QuestionRecord>['type_info'] | Record<string, never> | undefined, item?: Partial<QuestionRecord> | null): AnswerKind {
  return answerKind(typeInfo?.exams_question_type_id ?? item?.type_info?.exams_question_type_id ?? item?.exams_question_type_id)
}

/** Collection sheet: only the correct rows are marked; single choice and true-false by the letter, multiple by any letter of the answer. */
export function collectionMark(kind: AnswerKind, item: Partial<QuestionRecord> | null | undefined, letter: string): SheetMark {
  const correct = correctAnswer(item)
  if (!correct) return 'plain'
  if (kind === 'multiple') return correct.includes(letter) ? 'right' : 'plain'
  if (kind === 'single' || kind === 'judge') return letter === correct ? 'right' : 'plain'
  return 'plain'
}

/** The correct letters of a question as a record, each letter mapping to itself. */
export function correctLetters(item: Partial<QuestionRecord> | null | undefined): Record<string, string> {
  return Object.fromEntries([...correctAnswer(item)].map((l) => [l, l]))
}

export interface ErrAnswerState {
  /** the answer given (single choice, true-false), or sent (multiple choice) */
  answer: string
  /** the analysis is open */
  show: boolean
  /** multiple choice: the chosen letters */
  myanswer: string[]
}

/**
 * Wrong-question sheet marks:
 * 1. single choice and true-false, once answered: the correct row right, a wrongly tapped row wrong;
 * 2. multiple choice, analysis closed: chosen rows right;
 * 3. multiple choice, analysis open: rows of `moreAnswer` right, other chosen rows wrong.
 */
export function wrongSheetMark(kind: AnswerKind, item: Partial<QuestionRecord> | null | undefined, moreAnswer: Record<string, string>, s: ErrAnswerState, letter: string): SheetMark {
  if (kind === 'single' || kind === 'judge') {
    if (!s.answer) return 'plain'
    if (letter === correctAnswer(item)) return 'right'
    return letter === s.answer ? 'wrong' : 'plain'
  }
  if (kind === 'multiple') {
    const chosen = s.myanswer.includes(letter)
    if (!s.show) return chosen ? 'right' : 'plain'
    if (letter in moreAnswer) return 'right'
    return chosen ? 'wrong' : 'plain'
  }
  return 'plain'
}

/** A multiple-choice answer: the chosen letters sorted and joined, "" when none. */
export const joinedLetters = (letters: readonly string[]) => [...letters].sort().join('')

/** True-false rows are labelled by their key: "A" is 正确, any other 错误. */
export const judgeLabel = (letter: string) => (letter === 'A' ? '正确' : '错误')
