import type { DemoReleaseState } from '../settings'
import type { Db } from './open'
import type { Release } from './schema'

/** The enabled release with the highest version code, if any. */
export function newestRelease(db: Db): Promise<Release | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Switches one release on (optionally forced) or off; false when there is no such release. */
export async function setReleaseState(db: Db, versionCode: number, state: DemoReleaseState): Promise<boolean> {
  const result = await db
    .updateTable('releases')
    .set({ enabled: state === 'off' ? 0 : 1, forced: state === 'forced' ? 1 : 0 })
    .where('version_code', '=', versionCode)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
