import type Database from 'better-sqlite3'
import type { ExpressionBuilder } from 'kysely'
import { tableColumns } from './dialect'
import { runStatement, sqliteOf, type Db } from './open'
import type { DB, Session, User } from './schema'

/** A session counts as live until it is revoked or its expiry second has come. */
const live = (now: number) => (eb: ExpressionBuilder<DB, 'sessions'>) => eb.and([eb('revoked', '=', 0), eb('expires_at', '>', now)])

export async function insertSession(
  db: Db,
  session: { userId: number; token: string; secretHash: string; now: number; expiresAt: number; deviceId: string; clientId: string },
): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token: session.token,
      secret_hash: session.secretHash,
      created_at: session.now,
      expires_at: session.expiresAt,
      device_id: session.deviceId,
      client_id: session.clientId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Which of the sessions are still live. */
export async function liveSessionIds(db: Db, ids: number[], now: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('sessions').select('id').where('id', 'in', ids).where(live(now)).execute()
  return new Set(rows.map((r) => r.id))
}

/** Ends the user's sessions, keeping one (the caller's own after a password change) when named. */
export async function revokeSessions(db: Db, userId: number, exceptSessionId?: number): Promise<number> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0)
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends one session (sign-out). */
export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

const columnsOf = (sqlite: Database.Database, table: string) =>
  (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)

const sessionStatements = new WeakMap<Database.Database, { stmt: Database.Statement; sessionCols: string[]; userCols: string[] }>()

/**
 * The live session of a token and its user, in one read by the token's unique index through a
 * statement prepared once: every signed-in request runs it.
 */
export async function liveSessionWithUser(db: Db, token: string, now: number): Promise<{ session: Session; user: User } | undefined> {
  const sqlite = sqliteOf(db)
  if (!sqlite) return liveSessionWithUserOnPostgres(db, token, now)
  let entry = sessionStatements.get(sqlite)
  if (!entry) {
    const sessionCols = columnsOf(sqlite, 'sessions')
    const userCols = columnsOf(sqlite, 'users')
    const list = [...sessionCols.map((c, i) => `s."${c}" as s${i}`), ...userCols.map((c, i) => `u."${c}" as u${i}`)].join(', ')
    const stmt = sqlite
      .prepare(`select ${list} from sessions s join users u on u.id = s.user_id where s.token = ? and s.revoked = 0 and s.expires_at > ?`)
      .raw(true)
    sessionStatements.set(sqlite, (entry = { stmt, sessionCols, userCols }))
  }
  const row = entry.stmt.get(token, now) as unknown[] | undefined
  if (!row) return undefined
  return split(row, entry.sessionCols, entry.userCols)
}

function split(row: unknown[], sessionCols: string[], userCols: string[]): { session: Session; user: User } {
  const session: Record<string, unknown> = {}
  const user: Record<string, unknown> = {}
  sessionCols.forEach((c, i) => (session[c] = row[i]))
  userCols.forEach((c, i) => (user[c] = row[sessionCols.length + i]))
  return { session: session as unknown as Session, user: user as unknown as User }
}

const pgStatements = new WeakMap<Db, Promise<{ text: string; sessionCols: string[]; userCols: string[] }>>()

/** The same one read on PostgreSQL, its text written out once so that it is neither compiled nor planned again. */
async function liveSessionWithUserOnPostgres(db: Db, token: string, now: number): Promise<{ session: Session; user: User } | undefined> {
  let statement = pgStatements.get(db)
  if (!statement) {
    statement = Promise.all([tableColumns(db, 'sessions'), tableColumns(db, 'users')]).then(([sessionCols, userCols]) => {
      // aliased, so that a transaction's way through the builder (rows as objects) keeps every column
      const list = [...sessionCols.map((c, i) => `s."${c}" as s${i}`), ...userCols.map((c, i) => `u."${c}" as u${i}`)].join(', ')
      const text = `select ${list} from sessions s join users u on u.id = s.user_id where s.token = $1 and s.revoked = 0 and s.expires_at > $2`
      return { text, sessionCols, userCols }
    })
    pgStatements.set(db, statement)
    statement.catch(() => pgStatements.delete(db))
  }
  const { text, sessionCols, userCols } = await statement
  const [row] = await runStatement(db, text, [token, now], true)
  if (!row) return undefined
  return split(row, sessionCols, userCols)
}
