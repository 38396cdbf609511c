// Seeds a stand-in database for bench/server.mjs through the same db/ modules the services use:
// the demo content, then students who bought every course and hold attempts on the 500-question
// paper. Additive: run again with a larger --attempts to grow the same database.
// Usage: tsx bench/server-seed.ts --data DIR --students N --attempts N [--sessions N]   (prints JSON on stdout)
// With DATABASE_URL set it seeds that PostgreSQL database instead of DIR's SQLite file.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { createSession } from '../server/auth/session'
import { recordAttempt } from '../server/db/attempts'
import { migrateToLatest, openDatabase } from '../server/db/open'
import { completeOrder, openOrder } from '../server/db/orders'
import { insertUser, findUserByPhone } from '../server/db/users'
import { seed } from '../server/seed'
import { databaseTarget, readSettings } from '../server/settings'
import { benchPaper } from './paper-hand-in'

const args = process.argv.slice(2)
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : dflt
}
const dataDir = path.resolve(opt('--data', 'data-bench'))
const students = Number(opt('--students', '1000'))
const attemptsWanted = Number(opt('--attempts', '400'))
// Students signed in for the load, every one by default: a few students handing in the same
// paper thousands of times in seconds would measure a history no student has.
const signedIn = Number(opt('--sessions', String(students)))

const settings = { ...readSettings({ ...process.env, DATA_DIR: dataDir }) }
mkdirSync(dataDir, { recursive: true })
const db = openDatabase(databaseTarget(settings))
await migrateToLatest(db)
const now = Math.floor(Date.now() / 1000)
await seed(db, settings, now)

const { paper, questions, handIn } = await benchPaper(db)
const courses = await db.selectFrom('courses').select(['id']).execute()

const ids: number[] = []
for (let i = 0; i < students; i++) {
  const phone = `139${String(i).padStart(8, '0')}`
  let user = await findUserByPhone(db, phone)
  if (!user) {
    user = await insertUser(db, { phone, uname: `学员${i}`, passwordHash: 'bench-no-sign-in', now })
    for (const c of courses) {
      const order = await openOrder(db, { userId: user.id, courseId: c.id, priceFen: 0, now })
      await completeOrder(db, order.id, `bench-${user.id}-${c.id}`, now)
    }
  }
  ids.push(user.id)
}

const had = Number((await db.selectFrom('attempts').select((eb) => eb.fn.countAll().as('n')).where('paper_id', '=', paper.id).executeTakeFirstOrThrow()).n)
let seed32 = 12345
const rand = () => ((seed32 = (seed32 * 1103515245 + 12345) >>> 0) / 2 ** 32)
for (let a = had; a < attemptsWanted; a++) {
  const right = Math.floor(rand() * questions.length)
  const answers = Object.fromEntries(questions.map((q, i) => [String(q.id), i < right ? q.answer : 'Z']))
  await recordAttempt(db, handIn(ids[(a - had) % ids.length], answers, now - (attemptsWanted - a)))
}

// Sessions for the load, each as the app signs in.
const sessions = []
for (const userId of ids.slice(0, signedIn)) {
  const s = await createSession(db, userId, { now, days: 30 })
  sessions.push({ userId, auth: `${s.oauth_token}:${s.oauth_token_secret}` })
}
const section = await db.selectFrom('sections').select(['id', 'course_id', 'duration']).orderBy('id').executeTakeFirstOrThrow()
const answers = await db.selectFrom('attempt_answers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
const attempts = await db.selectFrom('attempts').select((eb) => eb.fn.countAll().as('n')).where('paper_id', '=', paper.id).executeTakeFirstOrThrow()
const latest = await db.selectFrom('attempts').select('id').where('user_id', '=', ids[0]).where('paper_id', '=', paper.id).orderBy('id', 'desc').executeTakeFirst()
await db.destroy()
console.log(JSON.stringify({
  paperId: paper.id,
  questionIds: questions.map((q) => q.id),
  answersStored: Number(answers.n),
  attemptsOnPaper: Number(attempts.n),
  students: ids.length,
  sessions,
  section,
  attemptOfFirst: latest?.id ?? null,
}))
