// Switches the demo release of a running (or stopped) server's database:
//   tsx server/sandbox/release.ts on|forced|off
// It reads DATA_DIR like the server, so run it with the same settings.
import { migrateToLatest, openDatabase } from '../db/open'
import { setReleaseState } from '../db/releases'
import { DEMO_RELEASE, seedDemoRelease } from '../seed/release'
import { databaseTarget, readSettings, type DemoReleaseState } from '../settings'

const state = process.argv[2] as DemoReleaseState
if (!['on', 'forced', 'off'].includes(state)) {
  console.error('usage: tsx server/sandbox/release.ts on|forced|off')
  process.exit(2)
}

const settings = readSettings()
if (settings.production) {
  console.error('the demo release is not switched in production')
  process.exit(1)
}
const db = openDatabase(databaseTarget(settings))
try {
  await migrateToLatest(db)
  await seedDemoRelease(db, { ...settings, demoUpdate: '' }, Math.floor(Date.now() / 1000))
  await setReleaseState(db, DEMO_RELEASE.version_code, state)
  console.log(`demo release ${DEMO_RELEASE.version_name} (${DEMO_RELEASE.version_code}): ${state}`)
} finally {
  await db.destroy()
}
