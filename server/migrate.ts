import { migrateToLatest, openDatabase } from './db/open'
import { seed } from './seed'
import { databaseTarget, readSettings } from './settings'

// Applies the migrations and the seed and ends, for a deployment that prepares the database
// before its instances start (they would do the same at start, taking turns).
const settings = readSettings()
const db = openDatabase(databaseTarget(settings))
try {
  const applied = await migrateToLatest(db)
  await seed(db, settings)
  console.log(applied.length ? `applied ${applied.join(', ')}; seed done` : 'schema up to date; seed done')
} finally {
  await db.destroy()
}
