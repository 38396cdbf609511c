import { recordAttempt } from '../db/attempts'
import type { Db } from '../db/open'
import { isObjective, MULTIPLE, TRUE_FALSE } from '../db/questions'
import { recordAnswer } from '../db/review'
import { rebuildReviewCards } from '../db/review-cards'
import { insertScore } from '../db/scores'
import { findUserByPhone } from '../db/users'
import { createIdCardSeal } from '../idcard'
import type { Settings } from '../settings'
import { paperId, PRACTICE_IDS } from './practice'
import { seededRandom } from './practice-generated'

// The demo student's own practice history: submitted papers, answers given alone afterwards,
// collections and examination results. Answers go through the same marking and storing as the
// app's, so every wrong count, list and report figure is derived from them.

const DAY = 86_400
const STEP = 'demo-review-history'
const { comprehensive, education, math } = PRACTICE_IDS.courses

/** Submitted in this order, oldest first; the drill paper only partly answered. */
const PAPERS: { id: number; answered?: number }[] = [
  { id: PRACTICE_IDS.bigPaper, answered: 40 },
  ...[0, 1, 2].map((i) => ({ id: paperId(math, 'chapter', i) })),
  ...[0, 1, 2, 3, 4].map((i) => ({ id: paperId(education, 'chapter', i) })),
  { id: paperId(education, 'predicted', 0) },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => ({ id: paperId(comprehensive, 'chapter', i) })),
  { id: paperId(comprehensive, 'predicted', 0) },
  { id: paperId(comprehensive, 'predicted', 1) },
]
/** The demo student is weakest in the first category, which the practice hub opens on. */
const SKILL: Record<number, number> = { [comprehensive]: 0.4, [education]: 0.55, [math]: 0.65 }

/** A fictitious number with a valid check character. */
export const DEMO_ID_CARD = '44030419900307123X'
const DEMO_CANDIDATE = '2025440300123'

type Rand = () => number
interface PaperQuestion {
  id: number
  type_id: number
  answer: string
  options: string
  score: number
}

function letters(q: PaperQuestion): string[] {
  return q.type_id === TRUE_FALSE ? ['A', 'B'] : Object.keys(JSON.parse(q.options) as Record<string, string>)
}

/** An answer of a student who is right with probability `skill`; a wrong one is always a real choice. */
function demoAnswer(rand: Rand, q: PaperQuestion, skill: number): string {
  if (!isObjective(q.type_id)) return rand() < 0.7 ? '-1' : ''
  if (rand() < skill) return q.answer
  const others = letters(q).filter((l) => !q.answer.includes(l))
  if (q.type_id === MULTIPLE) return rand() < 0.5 && others.length ? [...q.answer, others[0]].sort().join('') : q.answer.slice(1)
  return others[Math.floor(rand() * others.length)] ?? ''
}

function paperQuestions(db: Db, id: number): Promise<PaperQuestion[]> {
  return db
    .selectFrom('paper_questions')
    .innerJoin('questions', 'questions.id', 'paper_questions.question_id')
    .select(['questions.id', 'questions.type_id', 'questions.answer', 'questions.options', 'paper_questions.score'])
    .where('paper_questions.paper_id', '=', id)
    .orderBy('paper_questions.sort')
    .execute()
}

async function submitPapers(db: Db, userId: number, rand: Rand, start: number, step: number): Promise<number> {
  let time = start
  for (const entry of PAPERS) {
    const paper = await db.selectFrom('papers').select(['id', 'course_id', 'kind', 'title']).where('id', '=', entry.id).executeTakeFirst()
    if (!paper || paper.kind === 'past') continue
    const questions = await paperQuestions(db, paper.id)
    const answered = questions.slice(0, entry.answered ?? questions.length)
    const timeUsed = 60 * answered.length + Math.floor(rand() * 300)
    time += step
    await recordAttempt(db, {
      userId,
      courseId: paper.course_id,
      paperId: paper.id,
      randomSetId: null,
      isRand: 2,
      examsMode: paper.kind === 'predicted' ? 4 : 3,
      examsType: null,
      title: paper.title,
      questions: questions.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: q.score })),
      answers: Object.fromEntries(answered.map((q) => [String(q.id), demoAnswer(rand, q, SKILL[paper.course_id] ?? 0.6)])),
      timeUsed,
      now: time,
    })
  }
  return time
}

/**
 * A month and more before the papers, weaker practice in the first category, so that its
 * mastery has a period to compare with. Its own random numbers leave the later history as it was.
 */
async function practiseEarly(db: Db, userId: number, start: number): Promise<void> {
  const rand = seededRandom(77)
  let time = start
  for (const index of [1, 2, 3, 4, 5]) {
    const questions = (await paperQuestions(db, paperId(comprehensive, 'chapter', index))).filter((q) => isObjective(q.type_id)).slice(0, 8)
    for (const q of questions) {
      time += 1800
      await recordAnswer(db, { userId, question: q, answer: demoAnswer(rand, q, 0.25), now: time })
    }
    time += 2 * DAY
  }
}

/** Later strengthening: some wrong questions answered right (they leave the lists), some wrong again. */
async function practiseAlone(db: Db, userId: number, rand: Rand, start: number): Promise<void> {
  const wrong = await db
    .selectFrom('attempt_answers')
    .innerJoin('questions', 'questions.id', 'attempt_answers.question_id')
    .select(['questions.id', 'questions.type_id', 'questions.answer', 'questions.options', 'questions.score'])
    .where('attempt_answers.user_id', '=', userId)
    .where('attempt_answers.is_right', '=', 0)
    .where('questions.course_id', 'in', [comprehensive, education])
    // each question once, in the order of its first wrong answer
    .groupBy(['questions.id', 'questions.type_id', 'questions.answer', 'questions.options', 'questions.score'])
    .orderBy((eb) => eb.fn.min('attempt_answers.id'))
    .execute()
  let time = start
  for (const [i, q] of wrong.filter((_, i) => i % 5 === 0).entries()) {
    time += 600
    const answer = i % 3 === 2 ? demoAnswer(rand, q, 0) : q.answer
    await recordAnswer(db, { userId, question: q, answer, now: time })
  }
}

/** Collections across the types and knowledge points of the first two categories. */
async function collect(db: Db, userId: number, start: number): Promise<void> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'type_id', 'point_id'])
    .where('course_id', 'in', [comprehensive, education])
    .orderBy('course_id')
    .orderBy('sort')
    .execute()
  const seen = new Set<string>()
  const picked = questions.filter((q) => {
    const key = `${q.type_id}:${q.point_id}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  await db
    .insertInto('collections')
    .values(picked.slice(0, 24).map((q, i) => ({ user_id: userId, question_id: q.id, created_at: start + i * 3 * 3600 })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

async function scores(db: Db, userId: number, settings: Settings, now: number): Promise<void> {
  const seal = createIdCardSeal(settings.idCardSecret)
  const courses = await db.selectFrom('courses').select(['id', 'title']).where('id', 'in', [comprehensive, education, math]).orderBy('id').execute()
  const results = [72.5, 65, 88]
  for (const [i, course] of courses.entries()) {
    // Examination days, half a year and more ago, at noon UTC as the score service stores them.
    const day = Math.floor((now - (200 + 30 * i) * DAY) / DAY) * DAY + 12 * 3600
    await insertScore(db, {
      userId,
      courseId: course.id,
      objName: course.title,
      objNum: results[i] ?? 60,
      testTime: day,
      sCard: DEMO_CANDIDATE,
      idCardSealed: seal.seal(DEMO_ID_CARD),
      now: now - 100 * DAY,
    })
  }
}

/** Written once per database: a student who clears their history does not get it back at the next start. */
export async function seedReviewHistory(db: Db, settings: Settings, now: number): Promise<void> {
  if (await db.selectFrom('seed_runs').select('name').where('name', '=', STEP).executeTakeFirst()) return
  const demo = await findUserByPhone(db, settings.demoPhone)
  if (!demo) return
  const rand = seededRandom(4242)
  const start = now - 45 * DAY
  await practiseEarly(db, demo.id, now - 58 * DAY)
  const last = await submitPapers(db, demo.id, rand, start, 2 * DAY)
  await practiseAlone(db, demo.id, rand, last + 3600)
  await collect(db, demo.id, start)
  await scores(db, demo.id, settings, now)
  await db.insertInto('seed_runs').values({ name: STEP, done_at: now }).execute()
}

/** Review cards for a demo history stored before there were cards (an older database). */
export async function seedReviewCards(db: Db, settings: Settings): Promise<void> {
  const demo = await findUserByPhone(db, settings.demoPhone)
  if (demo) await rebuildReviewCards(db, demo.id)
}
