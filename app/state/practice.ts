import type { PagePath } from '@/frame/pageTable'

// The practice types, as pages pass them in the `type` query, and what each one opens.
// Pages decode a type only through the functions here.

export const PRACTICE_TYPE = {
  /** a knowledge point's questions, answered like a random set */
  point: '0',
  chapter: '2',
  predicted: '3',
  /** random practice of one question type */
  randomOfType: '4',
  randomSet: '5',
} as const
export type PracticeType = (typeof PRACTICE_TYPE)[keyof typeof PRACTICE_TYPE]

export const PAPER_INFO = '/pages/practice/subPages/info' satisfies PagePath
export const ANSWERING_PAGE = '/pages/practice/subPages/do-exercise-ang' satisfies PagePath
export const RANDOM_SETUP = '/pages/practice/subPages/radomPractice' satisfies PagePath
export const PAPER_REPORT = '/pages/practice/subPages/zj-report' satisfies PagePath
export const SET_REPORT = '/pages/practice/subPages/sj-report' satisfies PagePath

/** "2"/"3" papers, "4"/"5" random practice, "0" knowledge-point practice. */
export type PracticeKind = 'paper' | 'random' | 'point' | 'none'

export function practiceKind(type: string): PracticeKind {
  if (type === PRACTICE_TYPE.chapter || type === PRACTICE_TYPE.predicted) return 'paper'
  if (type === PRACTICE_TYPE.randomOfType || type === PRACTICE_TYPE.randomSet) return 'random'
  if (type === PRACTICE_TYPE.point) return 'point'
  return 'none'
}

/** `exams_mode` of a submitted paper: 3 for a chapter paper, 4 for a predicted one. */
export function examsMode(type: string): 3 | 4 | undefined {
  if (type === PRACTICE_TYPE.chapter) return 3
  if (type === PRACTICE_TYPE.predicted) return 4
  return undefined
}

/** `exams_type` of a submitted random practice: "2" for one question type, "1" for a set. */
export function randomExamsType(type: string): '1' | '2' {
  return type === PRACTICE_TYPE.randomOfType ? '2' : '1'
}

/** The practice type random setup opens: of one question type, or a set. */
export function randomPracticeType(byType: boolean): '4' | '5' {
  return byType ? PRACTICE_TYPE.randomOfType : PRACTICE_TYPE.randomSet
}

/** Types that ask to submit as soon as every question has an answer. */
export function promptsOnComplete(type: string): boolean {
  return type === PRACTICE_TYPE.randomOfType || type === PRACTICE_TYPE.point
}

/**
 * What follows an accepted submission:
 * 1. a paper: its report (`paperReport`);
 * 2. a random set: the set's report (`setReport`);
 * 3. random practice of one type: a dialog, then more practice or back (`continueOrBack`);
 * 4. a knowledge point: a dialog, then back (`back`).
 */
export type AfterSubmission = 'paperReport' | 'setReport' | 'continueOrBack' | 'back' | 'none'

export function afterSubmission(type: string): AfterSubmission {
  switch (type) {
    case PRACTICE_TYPE.chapter:
    case PRACTICE_TYPE.predicted:
      return 'paperReport'
    case PRACTICE_TYPE.randomSet:
      return 'setReport'
    case PRACTICE_TYPE.randomOfType:
      return 'continueOrBack'
    case PRACTICE_TYPE.point:
      return 'back'
    default:
      return 'none'
  }
}

const PAPER_LISTS: Partial<Record<string, PagePath>> = {
  [PRACTICE_TYPE.chapter]: '/pages/practice/subPages/zj-test',
  [PRACTICE_TYPE.predicted]: '/pages/practice/subPages/yt-test',
}

/** The list a paper of TYPE comes from; undefined for a type without one. */
export function paperListOf(type: string): PagePath | undefined {
  return PAPER_LISTS[type]
}
