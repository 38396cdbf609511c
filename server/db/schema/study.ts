import type { Generated } from 'kysely'

// The study room: the catalogue, course details, sections, progress, banners, push tickets, scores. Times are Unix seconds.

export interface SubjectGroupsTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

/** A category of the catalogue (`zy_currency_category_id`); `picture` is `middle_ids`. */
export interface CategoriesTable {
  id: Generated<number>
  group_id: number
  title: string
  picture: Generated<string>
  sort: Generated<number>
}

export interface TeachersTable {
  id: Generated<number>
  name: string
  title_category: Generated<string>
  avatar: Generated<string>
  info_html: Generated<string>
}

/** What the study room adds to a course. `is_free` 1: every student may watch all of it. */
export interface CourseDetailsTable {
  course_id: number
  category_id: number | null
  category_sort: Generated<number>
  teacher_id: number | null
  intro_html: Generated<string>
  list_price_fen: Generated<number>
  is_free: Generated<number>
  material: Generated<string>
  edition: Generated<string>
  author: Generated<string>
  press: Generated<string>
}

/** `key` is the chapter's key in the keyed `menus` record ("2", "10", "a"). */
export interface ChaptersTable {
  id: Generated<number>
  course_id: number
  key: string
  title: string
  sort: Generated<number>
}

/** One video lesson; `video_file` is a file of the protected course media, `duration` in seconds. */
export interface SectionsTable {
  id: Generated<number>
  chapter_id: number
  course_id: number
  key: string
  title: string
  video_file: string
  duration: number
  handout_html: Generated<string>
  sort: Generated<number>
}

/** Positions in whole seconds; `watched_seconds` counts only plausible playback between reports. */
export interface LearnProgressTable {
  user_id: number
  section_id: number
  course_id: number
  furthest: Generated<number>
  last_position: Generated<number>
  watched_seconds: Generated<number>
  created_at: number
  updated_at: number
}

/** `day`: days since 1970-01-01 in China Standard Time. */
export interface StudyDaysTable {
  user_id: number
  course_id: number
  day: number
}

export interface SectionViewsTable {
  user_id: number
  section_id: number
  started_at: number
  expires_at: number
  /** 1 when the student does not own the course and watches on the free trial. */
  trial: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  title: Generated<string>
  image: string
  /** A page address of the app, opened when the banner is tapped. */
  url: Generated<string>
  sort: Generated<number>
}

/** Single-use ticket for the push stream; only its sha-256 is stored. */
export interface PushTicketsTable {
  id: Generated<number>
  ticket_hash: string
  user_id: number
  session_id: number
  created_at: number
  expires_at: number
  used_at: number | null
  /** The stream this ticket opens starts after this push event. */
  after_event_id: Generated<number>
}

/** What was pushed, in order, so that a stream on any instance resumes where its client left off. */
export interface PushEventsTable {
  id: Generated<number>
  /** null: to every signed-in student */
  user_id: number | null
  kind: string
  /** The event's JSON */
  data: string
  created_at: number
}

/**
 * An examination result a student keeps for themselves. The identity-card number is stored only
 * sealed (AES-GCM, see server/idcard.ts); `course_id` is the course whose title was the subject.
 */
export interface ScoreRecordsTable {
  id: Generated<number>
  user_id: number
  course_id: number | null
  obj_name: string
  obj_num: number
  /** Examination day: midnight China Standard Time, Unix seconds. */
  test_time: number
  s_card: string
  id_card_sealed: string
  created_at: number
}

/** One-off seed steps already done, by name. */
export interface SeedRunsTable {
  name: string
  done_at: number
}
