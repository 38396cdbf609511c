import type { Db } from './open'

/** Stores a new ticket, clearing tickets that expired over an hour ago: they are worth nothing. */
export async function insertPushTicket(
  db: Db,
  ticket: { hash: string; userId: number; sessionId: number; now: number; expiresAt: number; afterEventId: number },
): Promise<void> {
  await db.deleteFrom('push_tickets').where('expires_at', '<', ticket.now - 3600).execute()
  await db
    .insertInto('push_tickets')
    .values({
      ticket_hash: ticket.hash,
      user_id: ticket.userId,
      session_id: ticket.sessionId,
      created_at: ticket.now,
      expires_at: ticket.expiresAt,
      after_event_id: ticket.afterEventId,
    })
    .execute()
}

/** Marks an unused, unexpired ticket used and returns whom it was for; undefined otherwise. */
export function usePushTicket(db: Db, hash: string, now: number): Promise<{ user_id: number; session_id: number; after_event_id: number } | undefined> {
  return db
    .updateTable('push_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'session_id', 'after_event_id'])
    .executeTakeFirst()
}
