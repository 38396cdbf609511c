import { round } from './attempts'
import { keptUntilChanged } from './content-cache'
import { isPostgres } from './dialect'
import { runStatement, type Db } from './open'
import { questionsByIds, type QuestionRow } from './questions'
import type { Attempt, Paper, PaperKind } from './schema'

export interface PaperSummary {
  question_count: number
  score: number
  exams_count: number
}

export function findPaper(db: Db, id: number): Promise<Paper | undefined> {
  return db.selectFrom('papers').selectAll().where('id', '=', id).executeTakeFirst()
}

const PAPER_STATE = `
  select p.*,
    (select 1 from user_courses o where o.user_id = $2 and o.course_id = p.course_id) as zl_owned,
    (select s.takers from paper_stats s where s.paper_id = p.id) as zl_takers,
    (select coalesce(json_agg(c.question_id), '[]') from collections c where c.user_id = $2) as zl_collected
  from papers p where p.id = $1`

/**
 * A paper with what its page needs of the student, in one round trip on PostgreSQL: whether they
 * own its course, how many took it, which questions they collected. Null elsewhere, where each is
 * a prepared statement of its own; undefined for no such paper.
 */
export async function paperStateInOneRead(
  db: Db,
  paperId: number,
  userId: number,
): Promise<{ paper: Paper; owned: boolean; takers: number; collected: Set<number> } | undefined | null> {
  if (!isPostgres(db)) return null
  const [row] = await runStatement<Paper & { zl_owned: number | null; zl_takers: number | null; zl_collected: number[] }>(db, PAPER_STATE, [paperId, userId])
  if (!row) return undefined
  const { zl_owned, zl_takers, zl_collected, ...paper } = row
  return { paper, owned: zl_owned !== null, takers: Number(zl_takers ?? 0), collected: new Set(zl_collected) }
}

/** The student's newest attempt on a paper, read by its index in one go (its id, then the row, elsewhere). */
export async function latestAttemptOnPaper(db: Db, userId: number, paperId: number): Promise<Attempt | undefined> {
  const rows = await runStatement<Attempt>(db, 'select * from attempts where user_id = $1 and paper_id = $2 order by id desc limit 1', [userId, paperId])
  return rows[0]
}

/** Questions, points and students who took it, per paper; zeros for a paper without any. */
export async function paperSummaries(db: Db, paperIds: number[]): Promise<Map<number, PaperSummary>> {
  const result = new Map<number, PaperSummary>(paperIds.map((id) => [id, { question_count: 0, score: 0, exams_count: 0 }]))
  if (paperIds.length === 0) return result
  const questions = await db
    .selectFrom('paper_questions')
    .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('score').as('score')])
    .where('paper_id', 'in', paperIds)
    .groupBy('paper_id')
    .execute()
  const takers = await db.selectFrom('paper_stats').select(['paper_id', 'takers as n']).where('paper_id', 'in', paperIds).execute()
  for (const q of questions) Object.assign(result.get(q.paper_id)!, { question_count: Number(q.n), score: round(Number(q.score)) })
  for (const t of takers) result.get(t.paper_id)!.exams_count = Number(t.n)
  return result
}

/** Students who took the paper, from its running figures. */
export async function paperTakers(db: Db, paperId: number): Promise<number> {
  const row = await db.selectFrom('paper_stats').select('takers').where('paper_id', '=', paperId).executeTakeFirst()
  return Number(row?.takers ?? 0)
}

/** One page of a course's papers of a kind, in the list's order, and how many there are in all. */
export async function paperPage(
  db: Db,
  courseId: number,
  kind: PaperKind,
  page: number,
  size: number,
): Promise<{ papers: Paper[]; total: number }> {
  const base = db.selectFrom('papers').where('course_id', '=', courseId).where('kind', '=', kind)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const papers = await base.selectAll().orderBy('sort').orderBy('id').limit(size).offset((page - 1) * size).execute()
  return { papers, total: Number(n) }
}

/**
 * A paper's questions in its order, and the points each is worth on this paper; built once and
 * kept until the question bank changes. Shared between requests: callers never change them.
 */
export function paperQuestions(db: Db, paperId: number): Promise<{ rows: QuestionRow[]; scores: Map<number, number> }> {
  return keptUntilChanged(db, 'questions', `paper:${paperId}`, () => readPaperQuestions(db, paperId))
}

async function readPaperQuestions(db: Db, paperId: number): Promise<{ rows: QuestionRow[]; scores: Map<number, number> }> {
  const links = await db
    .selectFrom('paper_questions')
    .select(['question_id', 'score'])
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .orderBy('question_id')
    .execute()
  return { rows: await questionsByIds(db, links.map((l) => l.question_id)), scores: new Map(links.map((l) => [l.question_id, l.score])) }
}
