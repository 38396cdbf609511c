import { drawQuestionIds, findPoint, ownedCourse, pointQuestions, questionRecords, questionsByIds, typeCounts, typeTitle } from '../../db/questions'
import { saveRandomSet } from '../../db/random-sets'
import type { RandomSetKind } from '../../db/schema'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { UserContext } from '../../service'
import { choice, id, int, type Input } from '../params'
import { byType, CATEGORY, DAY, M, ownedCategory, SET_KIND_BY_TYPE } from './common'

// Random practice: a drawn set of every kind, a drawn practice of one type, and the questions
// of a knowledge point, each saved as the set its submission is marked against.

/** The app lets a student ask for at most 100 questions; the server holds to the same. */
export const RANDOM_MAX = 100
/** A random set: this many questions of each kind, each scored by its own points. */
export const SET_PLAN: { type: 'open' | number; count: number }[] = [
  { type: 1, count: 10 },
  { type: 2, count: 5 },
  { type: 3, count: 5 },
  { type: 'open', count: 2 },
]
/** Unsubmitted random sets older than this are dropped when the student draws a new one. */
const SET_KEEP = 2 * DAY

export const RAND_TESTING = { cate_id: CATEGORY }
export const RAND_TESTING_PAPER = {
  cate_id: CATEGORY,
  exams_type: choice('练习类型', ['1', '2', '3'], { fallback: '' }),
  // More than the app allows is refused, not cut down to the most there may be.
  num: int('练题数量', { min: 1, max: RANDOM_MAX }),
  question_type_id: id('题型'),
}
export const POINT_LIST = { exams_point_id: id('考点') }

export async function randTesting(ctx: UserContext, p: Input<typeof RAND_TESTING>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const types = await typeCounts(ctx.db, course.id)
  return ok(types.map((t) => ({ exams_question_type_id: t.type_id, question_type_title: typeTitle(t.type_id), count: t.n })))
}

function saveSet(
  ctx: UserContext,
  set: { courseId: number; kind: RandomSetKind; questionTypeId?: number | null; pointId?: number | null; ids: number[]; requested: number },
): Promise<number> {
  const now = ctx.now()
  return saveRandomSet(ctx.db, {
    userId: ctx.user.id,
    courseId: set.courseId,
    kind: set.kind,
    questionTypeId: set.questionTypeId ?? null,
    pointId: set.pointId ?? null,
    ids: set.ids,
    requested: set.requested,
    now,
    dropBefore: now - SET_KEEP,
  })
}

const noQuestions = () => ok({ rand_id: 0, options_questions_data: [] as unknown[] }, M.noQuestions)

export async function randTestingPaper(ctx: UserContext, p: Input<typeof RAND_TESTING_PAPER>): Promise<Envelope> {
  const course = await ownedCategory(ctx, p.cate_id)
  const kind = SET_KIND_BY_TYPE[p.exams_type]
  // A set is one draw whatever the count; a practice of one type needs its count.
  const num = p.num ?? (kind === 'set' ? 1 : null)
  if ((kind !== 'type' && kind !== 'set') || num === null) return noQuestions()

  let groups: number[][]
  let questionTypeId: number | null = null
  if (kind === 'type') {
    questionTypeId = p.question_type_id
    if (questionTypeId === null) return noQuestions()
    groups = [await drawQuestionIds(ctx.db, course.id, questionTypeId, num)]
  } else {
    groups = []
    for (const part of SET_PLAN) groups.push(await drawQuestionIds(ctx.db, course.id, part.type, part.count))
  }
  const ids = groups.flat()
  if (ids.length === 0) return noQuestions()

  const records = await questionRecords(ctx.db, ctx.user.id, await questionsByIds(ctx.db, ids))
  const byId = new Map(records.map((r) => [r.exams_question_id, r]))
  const randId = await saveSet(ctx, { courseId: course.id, kind, questionTypeId, ids, requested: num })
  // A set arrives as one list per part, a practice of one type as one flat list.
  const data =
    kind === 'set'
      ? groups.filter((g) => g.length > 0).map((g) => g.map((id) => byId.get(id)!))
      : ids.map((id) => byId.get(id)!)
  return ok({ rand_id: randId, options_questions_data: data })
}

export async function getpointlist(ctx: UserContext, p: Input<typeof POINT_LIST>): Promise<Envelope> {
  const pointId = p.exams_point_id
  const point = pointId === null ? undefined : await findPoint(ctx.db, pointId)
  if (!point) throw new ServiceFailure(M.noPoint)
  if (!(await ownedCourse(ctx.db, ctx.user.id, point.course_id))) throw new ServiceFailure(M.notOwned)
  const rows = await pointQuestions(ctx.db, point.id)
  const groups = byType(await questionRecords(ctx.db, ctx.user.id, rows))
  const ids = [...groups.values()].flat().map((r) => r.exams_question_id)
  // Answered like a random practice: the questions shown are the set the submission is marked against.
  const randId = ids.length ? await saveSet(ctx, { courseId: point.course_id, kind: 'point', pointId: point.id, ids, requested: ids.length }) : 0
  return ok({
    point: { exams_point_id: point.id, title: point.title },
    rand_id: randId,
    options_type: [...groups.keys()].map((typeId) => ({ exams_question_type_id: typeId, question_type_title: typeTitle(typeId) })),
    options_questions: Object.fromEntries(groups),
  })
}
