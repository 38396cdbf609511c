// The 500-question paper of the demo content and its hand-in as the service makes it, for the
// benches that seed hand-ins and time them.
import type { AttemptInput, AttemptQuestion, Seal } from '../server/db/attempts'
import type { Db } from '../server/db/open'
import { paperQuestions } from '../server/db/papers'

export async function benchPaper(db: Db) {
  const paper = await db.selectFrom('papers').selectAll().where('title', 'like', '%(500题)%').executeTakeFirstOrThrow()
  const { rows, scores } = await paperQuestions(db, paper.id)
  const questions: AttemptQuestion[] = rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: scores.get(q.id) ?? 0 }))
  /** A student's hand-in of these answers at `now`, ten minutes used. */
  const handIn = (userId: number, answers: Record<string, string>, now: number, seal?: Seal): AttemptInput => ({
    userId,
    courseId: paper.course_id,
    paperId: paper.id,
    randomSetId: null,
    isRand: 2,
    examsMode: 3,
    examsType: null,
    title: paper.title,
    questions,
    answers,
    timeUsed: 600,
    now,
    ...(seal && { seal }),
  })
  return { paper, questions, handIn }
}
