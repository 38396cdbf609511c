import type { Db } from './open'
import type { PushEventsTable } from './schema'
import type { Selectable } from 'kysely'

export type PushEvent = Selectable<PushEventsTable>

/** How long pushed events are kept for streams to resume from, in seconds. */
export const PUSH_EVENT_DAYS = 1

const fromRow = (row: PushEvent): PushEvent => ({ ...row, id: Number(row.id), user_id: row.user_id === null ? null : Number(row.user_id), created_at: Number(row.created_at) })

/** Stores an event, first clearing those too old to resume from. */
export async function insertPushEvent(db: Db, event: { userId: number | null; kind: string; data: string; now: number }): Promise<PushEvent> {
  await db.deleteFrom('push_events').where('created_at', '<', event.now - PUSH_EVENT_DAYS * 86400).execute()
  const row = await db
    .insertInto('push_events')
    .values({ user_id: event.userId, kind: event.kind, data: event.data, created_at: event.now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return fromRow(row)
}

/** The newest event's id, 0 when there is none. */
export async function lastPushEventId(db: Db): Promise<number> {
  const row = await db.selectFrom('push_events').select((eb) => eb.fn.max('id').as('last')).executeTakeFirst()
  return Number(row?.last ?? 0)
}

/**
 * Events after `afterId` in id order, to everyone and, when a user is named, to that user only:
 * the first `limit` of them, or with `newest` the last `limit`.
 */
export async function pushEventsAfter(db: Db, afterId: number, opts: { userId?: number; limit: number; newest?: boolean }): Promise<PushEvent[]> {
  let query = db.selectFrom('push_events').selectAll().where('id', '>', afterId)
  const { userId } = opts
  if (userId !== undefined) query = query.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
  const rows = await query.orderBy('id', opts.newest ? 'desc' : 'asc').limit(opts.limit).execute()
  return (opts.newest ? rows.reverse() : rows).map(fromRow)
}
