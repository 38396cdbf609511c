import type { Migration } from 'kysely'
import * as m0001 from './0001_initial'
import * as m0002 from './0002_accounts'
import * as m0003 from './0003_site'
import * as m0004 from './0004_practice'
import * as m0005 from './0005_study'
import * as m0006 from './0006_review'
import * as m0007 from './0007_shop'
import * as m0008 from './0008_credentials'
import * as m0009 from './0009_paper_stats'
import * as m0010 from './0010_content_versions'
import * as m0011 from './0011_review_cards'
import * as m0012 from './0012_timed_attempts'
import * as m0013 from './0013_shared_state'

/**
 * Every migration, applied in the order of its name. To change the schema, add a file
 * "NNNN_what.ts" with `up` (and `down`), list it here, and update the interfaces in ../schema.ts.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_accounts': m0002,
  '0003_site': m0003,
  '0004_practice': m0004,
  '0005_study': m0005,
  '0006_review': m0006,
  '0007_shop': m0007,
  '0008_credentials': m0008,
  '0009_paper_stats': m0009,
  '0010_content_versions': m0010,
  '0011_review_cards': m0011,
  '0012_timed_attempts': m0012,
  '0013_shared_state': m0013,
}
