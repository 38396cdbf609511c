import { round } from '../../db/attempts'
import { findPaper } from '../../db/papers'
import { ownedCourse } from '../../db/questions'
import type { Course, Paper, PaperKind, RandomSetKind } from '../../db/schema'
import { ServiceFailure } from '../../reply'
import type { UserContext } from '../../service'
import { id } from '../params'

// What the `api.exams` services share: their messages, the practice modules, and the checks
// that a category, paper or predicted paper is open to the student.

export const EXAMS_MESSAGES = {
  noCategory: '请先选择练习类别',
  notOwned: '您尚未购买该课程',
  noPaper: '试卷不存在',
  gateClosed: '考前押题考试前一个月开放',
  gateOpen: '押题测评已开放',
  badModule: '未知的练习模块',
  badAnswers: '答题数据有误,请重新提交',
  badPaperOptions: '试卷信息有误,请重新进入试卷',
  setExpired: '本次练习已失效,请重新开始',
  submitted: '交卷成功',
  noReport: '报告不存在',
  noQuestion: '题目不存在',
  noPoint: '考点不存在',
  noQuestions: '当前暂无题目',
  collected: '收藏成功',
  uncollected: '取消收藏',
  badAction: '操作有误',
  notYourQuestion: '您无权查看该题',
} as const

export const M = EXAMS_MESSAGES
export const DAY = 86_400
/** Predicted papers open this long before the examination, and close after its day. */
export const GATE_OPENS_BEFORE = 30 * DAY

export const MODULES: Record<PaperKind, { id: number; title: string }> = {
  chapter: { id: 3, title: '章节练习' },
  predicted: { id: 4, title: '押题测评' },
  past: { id: 5, title: '历年真题' },
}
/** `exams_type` of a random practice: a set, one question type, or a knowledge point. */
export const SET_KIND_BY_TYPE: Record<string, RandomSetKind> = { '1': 'set', '2': 'type', '3': 'point' }

/** The practice category a service works in; its ownership is checked by `ownedCategory`. */
export const CATEGORY = id('练习类别', { missing: M.noCategory })
export const percent = (part: number, whole: number) => (whole > 0 ? round((part / whole) * 100) : 0)

/** The practice category (a course) of that id, which the student must own. */
export async function ownedCategory(ctx: UserContext, courseId: number): Promise<Course> {
  const course = await ownedCourse(ctx.db, ctx.user.id, courseId)
  if (!course) throw new ServiceFailure(M.notOwned)
  return course
}

/** A paper of a course the student owns. */
export async function ownPaper(ctx: UserContext, id: number | null): Promise<Paper> {
  const paper = id === null ? undefined : await findPaper(ctx.db, id)
  if (!paper) throw new ServiceFailure(M.noPaper)
  if (!(await ownedCourse(ctx.db, ctx.user.id, paper.course_id))) throw new ServiceFailure(M.notOwned)
  return paper
}

export function predictedOpen(course: Pick<Course, 'exam_date'>, now: number): boolean {
  const exam = course.exam_date
  return exam !== null && now >= exam - GATE_OPENS_BEFORE && now < exam + DAY
}

/** Questions grouped by type, types in ascending order (the order the answering page reads the keys in). */
export function byType<T extends { exams_question_type_id: number }>(records: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const r of [...records].sort((a, b) => a.exams_question_type_id - b.exams_question_type_id)) {
    const list = groups.get(r.exams_question_type_id) ?? []
    list.push(r)
    groups.set(r.exams_question_type_id, list)
  }
  return groups
}
