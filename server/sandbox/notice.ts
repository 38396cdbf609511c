// Sends a platform notice as the learning platform would:
//   tsx server/sandbox/notice.ts "标题" "<p>正文 HTML</p>" [--academic] [--phone=13800138000]
// It asks the running server (HOST and PORT, as the server reads them) to store and push it;
// with no server running it only stores the notice in DATA_DIR's database.
import { migrateToLatest, openDatabase } from '../db/open'
import { ACADEMIC_NOTICE, insertNotice, PLATFORM_NOTICE } from '../db/notices'
import { findUserByPhone } from '../db/users'
import { databaseTarget, readSettings } from '../settings'

/**
 * The first two arguments without a leading `--` become title and body, wherever the flags stand;
 * further ones are ignored.
 */
const args = process.argv.slice(2)
const flags = args.filter((a) => a.startsWith('--'))
const [title = '', body = ''] = args.filter((a) => !a.startsWith('--'))
const type = flags.includes('--academic') ? ACADEMIC_NOTICE : PLATFORM_NOTICE
/**
 * `--phone=13800138000` gives `13800138000`. An empty `--phone=` gives '', the same as no flag,
 * and the notice is then stored with a null user id.
 */
const phone = flags.find((f) => f.startsWith('--phone='))?.slice('--phone='.length) ?? ''
if (!title && !body) {
  console.error('usage: tsx server/sandbox/notice.ts "title" "html body" [--academic] [--phone=NUMBER]')
  process.exit(2)
}

const settings = readSettings()
if (settings.production) {
  console.error('notices are not sent from the sandbox in production')
  process.exit(1)
}

const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${settings.port}/sandbox/notice`
const fields = { title, body, type: String(type), ...(phone ? { phone } : {}) }

try {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  const reply = (await res.json()) as { code: number; msg: string; data: { id: number; delivered: number } | null }
  if (reply.code !== 1 || !reply.data) {
    console.error(`refused: ${reply.msg}`)
    process.exit(1)
  }
  console.log(`notice ${reply.data.id} stored and pushed to ${reply.data.delivered} connected app(s)`)
} catch (err) {
  // Only a refused connection leads to the direct write, because then no server can have taken the
  // notice. After any other error, such as a reply that is not JSON, the server may already have
  // stored it, and inserting here could store it twice.
  if ((err as { cause?: { code?: string } }).cause?.code !== 'ECONNREFUSED') throw err
  const db = openDatabase(databaseTarget(settings))
  try {
    // The database may be new or behind the code when no server has run, so the tables are brought
    // up to date before the first query.
    await migrateToLatest(db)
    const user = phone ? await findUserByPhone(db, phone) : null
    if (phone && !user) {
      console.error(`no student with phone ${phone}`)
      process.exit(1)
    }
    const notice = await insertNotice(db, { type, title, body, userId: user?.id ?? null, ctime: Math.floor(Date.now() / 1000) })
    console.log(`no server at ${url}: notice ${notice.id} stored only (it is in the list, nothing was pushed)`)
  } finally {
    await db.destroy()
  }
}
