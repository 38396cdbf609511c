// The cost of spaced review on the biggest submission: the 500-question paper handed in by one
// student again and again (each time every card exists and moves), timed as a whole and the card
// step alone inside its own transaction. In-process on a file database; medians in ms as JSON.
// Usage: node --import tsx bench/review-cards.ts [--runs N]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { recordAttempt } from '../server/db/attempts'
import { migrateToLatest, openDatabase } from '../server/db/open'
import { paperQuestions } from '../server/db/papers'
import { scheduleAnswers } from '../server/db/review-cards'
import { findUserByPhone } from '../server/db/users'
import { seed } from '../server/seed'
import { testSettings } from '../server/settings'

const args = process.argv.slice(2)
const runs = Number(args[args.indexOf('--runs') + 1] || 30)
const dir = mkdtempSync(path.join(tmpdir(), 'zhilan-bench-cards-'))
const db = openDatabase(path.join(dir, 'zhilan.db'))
try {
  await migrateToLatest(db)
  const settings = testSettings({ dataDir: dir })
  let now = Math.floor(Date.now() / 1000)
  await seed(db, settings, now)
  const user = (await findUserByPhone(db, settings.demoPhone))!
  const paper = await db.selectFrom('papers').selectAll().where('title', 'like', '%(500题)%').executeTakeFirstOrThrow()
  const { rows, scores } = await paperQuestions(db, paper.id)
  const questions = rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: scores.get(q.id) ?? 0 }))
  const answers = Object.fromEntries(questions.map((q, i) => [String(q.id), i % 3 ? q.answer : 'Z']))
  const marks = questions.map((q, i) => ({ question_id: q.id, is_right: i % 3 ? 1 : 0 }))
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

  const whole: number[] = []
  const cards: number[] = []
  for (let i = 0; i < runs + 3; i++) {
    now += 3600
    let t = performance.now()
    await recordAttempt(db, { userId: user.id, courseId: paper.course_id, paperId: paper.id, randomSetId: null, isRand: 2, examsMode: 3, examsType: null, title: paper.title, questions, answers, timeUsed: 600, now })
    const a = performance.now() - t
    now += 3600
    t = performance.now()
    await db.transaction().execute((trx) => scheduleAnswers(db, trx, user.id, marks, now))
    const b = performance.now() - t
    if (i >= 3) {
      whole.push(a)
      cards.push(b)
    }
  }
  console.log(JSON.stringify({ questions: questions.length, runs, submission_ms: +median(whole).toFixed(2), card_step_ms: +median(cards).toFixed(2) }))
} finally {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
