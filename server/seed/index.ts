import { exclusively, syncIdSequences } from '../db/dialect'
import type { Db } from '../db/open'
import type { Settings } from '../settings'
import { seedAgreements, seedServicePhones } from './agreements'
import { seedDemoStudent } from './demo-student'
import { seedPractice } from './practice'
import { seedDemoRelease } from './release'
import { seedReviewCards, seedReviewHistory } from './review'
import { seedShop } from './shop'
import { seedStudy } from './study'

type SeedStep = (db: Db, settings: Settings, now: number) => Promise<void>

// Each step must be idempotent: the seed runs at every start and only fills what is missing.
const steps: SeedStep[] = [seedDemoStudent, seedAgreements, seedServicePhones, seedDemoRelease, seedPractice, seedStudy, seedReviewHistory, seedReviewCards, seedShop]

export async function seed(db: Db, settings: Settings, now = Math.floor(Date.now() / 1000)): Promise<void> {
  await exclusively(db, 'seed', async (db) => {
    for (const step of steps) await step(db, settings, now)
    // The seed writes its rows with fixed ids.
    await syncIdSequences(db)
  })
}
