import { inTransaction, isPostgres, lockFor } from './dialect'
import type Database from 'better-sqlite3'
import { atomically, prepared, runStatement, sqliteOf, type Db } from './open'
import { courseAccess, mayWatchAll, sectionOfCourse } from './study'

// What a student has watched: progress per section (learn_progress), the days they studied
// (study_days) and the views `watch` granted (section_views).

/** Above the fastest speed the player offers (1.5): watched time between reports cannot outrun it. */
export const MAX_PLAYBACK_RATE = 2

const CHINA_OFFSET = 8 * 3600

/** Days since 1970-01-01 in China Standard Time: the students' calendar day. */
export const studyDay = (unixSeconds: number): number => Math.floor((unixSeconds + CHINA_OFFSET) / 86_400)

export interface ProgressRow {
  section_id: number
  course_id: number
  furthest: number
  last_position: number
  watched_seconds: number
  updated_at: number
  duration: number
}

/** The student's progress rows, newest first, for some courses or all. */
export function progressOf(db: Db, userId: number, courseIds?: number[]): Promise<ProgressRow[]> {
  let query = db
    .selectFrom('learn_progress')
    .innerJoin('sections', 'sections.id', 'learn_progress.section_id')
    .select([
      'learn_progress.section_id',
      'learn_progress.course_id',
      'learn_progress.furthest',
      'learn_progress.last_position',
      'learn_progress.watched_seconds',
      'learn_progress.updated_at',
      'sections.duration',
    ])
    .where('learn_progress.user_id', '=', userId)
  if (courseIds) {
    if (courseIds.length === 0) return Promise.resolve([])
    query = query.where('learn_progress.course_id', 'in', courseIds)
  }
  return query.orderBy('learn_progress.updated_at', 'desc').orderBy('learn_progress.section_id', 'desc').execute()
}

/**
 * Seconds of playback a report adds. Since the later of the last report and the last `watch`
 * (from which the player starts at 0), the position can only have advanced as fast as the
 * fastest playback; a jump beyond that is a seek and is not counted. Backwards counts nothing.
 */
export function creditSeconds(input: {
  position: number
  now: number
  prev?: { last_position: number; updated_at: number }
  view?: { started_at: number }
}): number {
  const { position, now, prev, view } = input
  let from: number
  let since: number
  if (view && (!prev || view.started_at > prev.updated_at)) {
    from = 0
    since = view.started_at
  } else if (prev) {
    from = prev.last_position
    since = prev.updated_at
  } else {
    return 0
  }
  const advance = position - from
  if (advance <= 0) return 0
  return Math.min(advance, Math.max(0, now - since) * MAX_PLAYBACK_RATE + 1)
}

/** The furthest position the student reached in one section; 0 before any report. */
export async function furthestIn(db: Db, userId: number, sectionId: number): Promise<number> {
  const row = await db
    .selectFrom('learn_progress')
    .select('furthest')
    .where('user_id', '=', userId)
    .where('section_id', '=', sectionId)
    .executeTakeFirst()
  return row?.furthest ?? 0
}

export interface SectionView {
  started_at: number
  expires_at: number
}

/** The student's view of a section, which `watch` opens (again) each time the page loads. */
export function sectionView(db: Db, userId: number, sectionId: number): Promise<SectionView | undefined> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    const stmt = prepared(sqlite, 'select started_at, expires_at from section_views where user_id = ? and section_id = ?')
    return Promise.resolve(stmt.get(userId, sectionId) as SectionView | undefined)
  }
  return db
    .selectFrom('section_views')
    .select(['started_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('section_id', '=', sectionId)
    .executeTakeFirst()
}

/** What a progress report may do: its course, the section in that course, and the student's rights to it. */
export interface ReportAccess {
  course?: { id: number; is_free: number }
  section?: { id: number; duration: number }
  /** May watch all of the course: free, or owned. */
  owner: boolean
  view?: SectionView
}

const REPORT_ACCESS = `select c.id as course_id, d.is_free, s.id as section_id, s.duration,
  exists (select 1 from user_courses u where u.user_id = @user and u.course_id = c.id) as owned,
  v.started_at, v.expires_at
from courses c
join course_details d on d.course_id = c.id
left join sections s on s.id = @section and s.course_id = c.id
left join section_views v on v.user_id = @user and v.section_id = s.id
where c.id = @course`

/**
 * Course, section, ownership and view of a progress report: on SQLite one read by primary keys
 * (a report comes every few seconds of playback of every student), else one read each.
 */
async function reportAccess(db: Db, report: { userId: number; courseId: number; sectionId: number }): Promise<ReportAccess> {
  const sqlite = sqliteOf(db)
  if (sqlite) return reportAccessOn(sqlite, report)
  const course = await courseAccess(db, report.courseId)
  if (!course) return { owner: false }
  const section = await sectionOfCourse(db, report.sectionId, course.id)
  if (!section) return { course, owner: false }
  return { course, section, owner: await mayWatchAll(db, report.userId, course), view: await sectionView(db, report.userId, section.id) }
}

function reportAccessOn(sqlite: Database.Database, report: { userId: number; courseId: number; sectionId: number }): ReportAccess {
  const row = prepared(sqlite, REPORT_ACCESS).get({ user: report.userId, course: report.courseId, section: report.sectionId }) as
    | { course_id: number; is_free: number; section_id: number | null; duration: number; owned: number; started_at: number | null; expires_at: number }
    | undefined
  if (!row) return { owner: false }
  return {
    course: { id: row.course_id, is_free: row.is_free },
    section: row.section_id === null ? undefined : { id: row.section_id, duration: row.duration },
    owner: !!row.is_free || row.owned === 1,
    view: row.started_at === null ? undefined : { started_at: row.started_at, expires_at: row.expires_at },
  }
}

type Prev = { furthest: number; last_position: number; watched_seconds: number; updated_at: number }

/** What a progress report of one section needs to know, read at once. */
export interface ReportState {
  course: { id: number; is_free: number } | undefined
  section: { id: number; duration: number } | undefined
  /** The student owns the course (or it is free). */
  owner: boolean
  view: SectionView | undefined
  /** The section's progress row as it stood when read. */
  prev: Prev | undefined
}

const REPORT_STATE = `
  select c.id as course_id, d.is_free, s.id as section_id, s.duration,
    (select 1 from user_courses o where o.user_id = $1 and o.course_id = c.id) as owned,
    v.started_at, v.expires_at, p.furthest, p.last_position, p.watched_seconds, p.updated_at
  from courses c
  join course_details d on d.course_id = c.id
  left join sections s on s.id = $3 and s.course_id = c.id
  left join section_views v on v.user_id = $1 and v.section_id = s.id
  left join learn_progress p on p.user_id = $1 and p.section_id = s.id
  where c.id = $2`

/**
 * The course, the section, the student's right to it, their view and progress row in one round
 * trip on PostgreSQL (every few seconds of every student's playback lands here); null elsewhere,
 * where each is read by its own prepared statement.
 */
export async function reportStateInOneRead(db: Db, userId: number, courseId: number, sectionId: number): Promise<ReportState | null> {
  if (sqliteOf(db)) return null
  type Row = { course_id: number; is_free: number; section_id: number | null; duration: number | null; owned: number | null } & {
    [K in keyof SectionView]: number | null
  } & { [K in keyof Prev]: number | null }
  const [r] = await runStatement<Row>(db, REPORT_STATE, [userId, courseId, sectionId])
  if (!r) return { course: undefined, section: undefined, owner: false, view: undefined, prev: undefined }
  return {
    course: { id: r.course_id, is_free: r.is_free },
    section: r.section_id === null ? undefined : { id: r.section_id, duration: r.duration! },
    owner: Boolean(r.is_free) || r.owned !== null,
    view: r.started_at === null ? undefined : { started_at: r.started_at, expires_at: r.expires_at! },
    prev:
      r.furthest === null ? undefined : { furthest: r.furthest, last_position: r.last_position!, watched_seconds: r.watched_seconds!, updated_at: r.updated_at! },
  }
}

// The study day counts only when playback was credited ($13).
const UPDATE_IF_UNCHANGED = `
  with changed as (
    update learn_progress set furthest = $4, last_position = $5, watched_seconds = $6, updated_at = $7
    where user_id = $1 and section_id = $8 and furthest = $9 and last_position = $10 and watched_seconds = $11 and updated_at = $12
    returning 1),
  day as (
    insert into study_days (user_id, course_id, day)
    select $1::bigint, $2::bigint, $3::bigint from changed where $13::bigint > 0
    on conflict do nothing)
  select count(*) as n from changed`
/**
 * On PostgreSQL, the report's save in one statement when the row is still as `prev` saw it: false
 * when another report changed it since, which then goes the locked way.
 */
async function saveIfUnchanged(
  db: Db,
  r: { userId: number; sectionId: number; courseId: number; position: number; now: number; prev: Prev },
  next: { furthest: number; watched: number; credit: number },
): Promise<boolean> {
  const { prev } = r
  const rows = await runStatement<{ n: number }>(db, UPDATE_IF_UNCHANGED, [
    r.userId, r.courseId, studyDay(r.now), next.furthest, r.position, next.watched, r.now, r.sectionId,
    prev.furthest, prev.last_position, prev.watched_seconds, prev.updated_at, next.credit,
  ])
  return rows[0]?.n === 1
}

export async function openSectionView(db: Db, view: { userId: number; sectionId: number; now: number; expiresAt: number; trial: boolean }): Promise<void> {
  const fields = { started_at: view.now, expires_at: view.expiresAt, trial: view.trial ? 1 : 0 }
  await db
    .insertInto('section_views')
    .values({ user_id: view.userId, section_id: view.sectionId, ...fields })
    .onConflict((oc) => oc.columns(['user_id', 'section_id']).doUpdateSet(fields))
    .execute()
}

/**
 * Stores a reported position in one transaction: credits the playback `creditSeconds` allows,
 * keeps the furthest position, and counts the day as a study day when time was credited.
 */
export async function saveProgress(db: Db, report: ProgressReport & { prev?: { seen: Prev | undefined } }): Promise<SavedProgress> {
  const { userId, sectionId, courseId, position, now, view } = report
  const sqlite = sqliteOf(db)
  // The row as the caller read it: saved at once unless another report came in between.
  // A first report (no row yet) takes the lock, so that two first reports never both insert.
  if (report.prev?.seen && !sqlite) {
    const prev = report.prev.seen
    const credit = creditSeconds({ position, now, prev, view })
    const furthest = Math.max(prev?.furthest ?? 0, position)
    const watched = Math.min((prev?.watched_seconds ?? 0) + credit, Number.MAX_SAFE_INTEGER)
    if (await saveIfUnchanged(db, { userId, sectionId, courseId, position, now, prev }, { furthest, watched, credit })) {
      return { time: position, furthest, watched }
    }
  }
  // Every few seconds of playback of every student lands here: on SQLite one synchronous
  // transaction of prepared statements (unless the query builder holds one open, which it would join).
  if (sqlite && !sqlite.inTransaction) return atomically(sqlite, () => saveOn(sqlite, report))
  return inTransaction(db, async (trx) => {
    // two reports of one section at once must not both start from the same row
    await lockFor(trx, 'progress', userId, sectionId)
    // locked against the unlocked save of an unchanged row too (PostgreSQL)
    const prev = await trx
      .selectFrom('learn_progress')
      .select(['furthest', 'last_position', 'watched_seconds', 'updated_at'])
      .where('user_id', '=', userId)
      .where('section_id', '=', sectionId)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    const credit = creditSeconds({ position, now, prev, view })
    const furthest = Math.max(prev?.furthest ?? 0, position)
    const watched = Math.min((prev?.watched_seconds ?? 0) + credit, Number.MAX_SAFE_INTEGER)
    if (prev) {
      await trx
        .updateTable('learn_progress')
        .set({ furthest, last_position: position, watched_seconds: watched, updated_at: now })
        .where('user_id', '=', userId)
        .where('section_id', '=', sectionId)
        .execute()
    } else {
      await trx
        .insertInto('learn_progress')
        .values({ user_id: userId, section_id: sectionId, course_id: courseId, furthest, last_position: position, watched_seconds: watched, created_at: now, updated_at: now })
        .execute()
    }
    if (credit > 0) {
      await trx
        .insertInto('study_days')
        .values({ user_id: userId, course_id: courseId, day: studyDay(now) })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    return { time: position, furthest, watched }
  })
}

type ProgressReport = { userId: number; sectionId: number; courseId: number; position: number; now: number; view?: SectionView }
type SavedProgress = { time: number; furthest: number; watched: number }

function saveOn(sqlite: Database.Database, report: ProgressReport): SavedProgress {
  const { userId, sectionId, courseId, position, now, view } = report
  const prev = prepared(
    sqlite,
    'select furthest, last_position, watched_seconds, updated_at from learn_progress where user_id = ? and section_id = ?',
  ).get(userId, sectionId) as { furthest: number; last_position: number; watched_seconds: number; updated_at: number } | undefined
  const credit = creditSeconds({ position, now, prev, view })
  const furthest = Math.max(prev?.furthest ?? 0, position)
  const watched = Math.min((prev?.watched_seconds ?? 0) + credit, Number.MAX_SAFE_INTEGER)
  if (prev) {
    prepared(sqlite, 'update learn_progress set furthest = ?, last_position = ?, watched_seconds = ?, updated_at = ? where user_id = ? and section_id = ?').run(
      furthest, position, watched, now, userId, sectionId,
    )
  } else {
    prepared(
      sqlite,
      'insert into learn_progress (user_id, section_id, course_id, furthest, last_position, watched_seconds, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, sectionId, courseId, furthest, position, watched, now, now)
  }
  if (credit > 0) {
    prepared(sqlite, 'insert into study_days (user_id, course_id, day) values (?, ?, ?) on conflict do nothing').run(userId, courseId, studyDay(now))
  }
  return { time: position, furthest, watched }
}

/**
 * A progress report from its access to its save: `decide` gets what `reportAccess` reads and
 * gives the position to store, or throws to store nothing. On SQLite the read and the save are
 * one synchronous transaction; elsewhere they run one after the other, as `saveProgress` alone.
 */
export async function reportProgress(
  db: Db,
  report: { userId: number; courseId: number; sectionId: number; now: number },
  decide: (access: ReportAccess) => number,
): Promise<SavedProgress> {
  const sqlite = sqliteOf(db)
  const save = ({ course, section, view }: ReportAccess, position: number): ProgressReport => {
    if (!course || !section) throw new Error('a report without its course or section was not refused')
    return { userId: report.userId, sectionId: section.id, courseId: course.id, position, now: report.now, view }
  }
  if (sqlite && !sqlite.inTransaction) {
    return atomically(sqlite, () => {
      const access = reportAccessOn(sqlite, report)
      return saveOn(sqlite, save(access, decide(access)))
    })
  }
  // PostgreSQL: access and the progress row in one round trip, the save unlocked while the row is unchanged
  const state = await reportStateInOneRead(db, report.userId, report.courseId, report.sectionId)
  if (state) return saveProgress(db, { ...save(state, decide(state)), prev: { seen: state.prev } })
  const access = await reportAccess(db, report)
  return saveProgress(db, save(access, decide(access)))
}

/** How many days the student studied each course. */
export async function studyDayCounts(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('study_days')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('course_id')
    .execute()
  return new Map(rows.map((r) => [r.course_id, Number(r.n)]))
}

/** One page of the sections of a course the student has watched, newest first, and how many in all. */
export async function viewingPage(db: Db, userId: number, courseId: number, page: number, size: number) {
  const rows = await db
    .selectFrom('learn_progress')
    .innerJoin('sections', 'sections.id', 'learn_progress.section_id')
    .select(['sections.id as sid', 'sections.title', 'sections.duration', 'learn_progress.furthest', 'learn_progress.watched_seconds', 'learn_progress.updated_at'])
    .where('learn_progress.user_id', '=', userId)
    .where('learn_progress.course_id', '=', courseId)
    .orderBy('learn_progress.updated_at', 'desc')
    .orderBy('sections.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const { n } = await db
    .selectFrom('learn_progress')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
