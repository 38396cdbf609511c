/*
 * Reads the guides: the list in its set order without the bodies, or one with its HTML.
 */
import type { Db } from './open'

export function guideList(db: Db) {
  return db.selectFrom('guides').select(['id', 'title', 'fu_title', 'share_image']).orderBy('sort').orderBy('id').execute()
}

export function findGuide(db: Db, id: number) {
  return db.selectFrom('guides').select(['id', 'title', 'content_html']).where('id', '=', id).executeTakeFirst()
}
