// Answers a student's feedback as the platform's operators would:
//   tsx server/sandbox/suggest-reply.ts "<p>答复 HTML</p>" [--id=12]
// Without --id it answers the newest feedback not yet answered. It asks the running server
// (HOST and PORT, as the server reads them); with no server running it writes DATA_DIR's database.
import { answerFeedback } from '../db/feedback'
import { migrateToLatest, openDatabase } from '../db/open'
import { databaseTarget, readSettings } from '../settings'

const args = process.argv.slice(2)
const [reply = ''] = args.filter((a) => !a.startsWith('--'))
const idFlag = args.find((a) => a.startsWith('--id='))?.slice('--id='.length) ?? ''
if (!reply.trim() || (idFlag && !/^\d+$/.test(idFlag))) {
  console.error('usage: tsx server/sandbox/suggest-reply.ts "reply html" [--id=NUMBER]')
  process.exit(2)
}

const settings = readSettings()
if (settings.production) {
  console.error('feedback is not answered from the sandbox in production')
  process.exit(1)
}

const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${settings.port}/sandbox/suggest/reply`

try {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reply, ...(idFlag ? { id: idFlag } : {}) }) })
  const answer = (await res.json()) as { code: number; msg: string; data: { id: number } | null }
  if (answer.code !== 1 || !answer.data) {
    console.error(`refused: ${answer.msg}`)
    process.exit(1)
  }
  console.log(`feedback ${answer.data.id} answered`)
} catch (err) {
  if ((err as { cause?: { code?: string } }).cause?.code !== 'ECONNREFUSED') throw err
  const db = openDatabase(databaseTarget(settings))
  try {
    await migrateToLatest(db)
    const id = await answerFeedback(db, { id: idFlag ? Number(idFlag) : null, reply: reply.trim(), now: Math.floor(Date.now() / 1000) })
    console.log(id === null ? 'no feedback to answer' : `no server at ${url}: feedback ${id} answered in the database`)
  } finally {
    await db.destroy()
  }
}
