import type { Generated, Insertable, Selectable } from 'kysely'

// Times are Unix seconds, as the app expects them from the server.

export interface UsersTable {
  id: Generated<number>
  phone: string
  uname: string
  password_hash: string
  userface: Generated<string>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** Public half of the credential, used to find the session. */
  token: string
  /** sha-256 of the secret half; the secret itself is never stored. */
  secret_hash: string
  created_at: number
  expires_at: number
  revoked: Generated<number>
  device_id: Generated<string>
  /** Push client id of the installation that signed in. */
  client_id: Generated<string>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  used: Generated<number>
  tries: Generated<number>
  /** Set when a recovery code has been checked; it is consumed later, with the new password. */
  verified_at: number | null
}

export interface ReferralsTable {
  user_id: number
  referrer_id: number
  created_at: number
}

/** One failed sign-in, kept for the slow-down window only. */
export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  ip: string
  created_at: number
  /** Hash of the known-device token the failed attempt carried, else "". */
  device: Generated<string>
}

/** Issued by a successful SMS code check; spent by the one password save or change it allows. */
export interface CodeProofsTable {
  id: Generated<number>
  phone: string
  purpose: string
  /** sha-256 of the proof; the proof itself goes only to the app. */
  token_hash: string
  created_at: number
  expires_at: number
  used: Generated<number>
  /** Wrong old passwords given with this proof. */
  tries: Generated<number>
}

/** A device that has signed in to the account: it gets past the per-phone slow-down. */
export interface KnownDevicesTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_used_at: number
}

export interface ReleasesTable {
  id: Generated<number>
  /** Compared with the `version` the app sends (27 for "1.1.7"). */
  version_code: number
  version_name: string
  package_url: string
  notes_html: string
  forced: Generated<number>
  /** Hex SHA-256 of the package, which the app checks before installing. */
  sha256: string
  enabled: Generated<number>
  created_at: number
}

export interface AgreementsTable {
  /** "service", "privacy" or "user". */
  kind: string
  title: string
  body_html: string
  updated_at: number
}

export interface ServicePhonesTable {
  id: Generated<number>
  phone: string
  label: Generated<string>
  sort: Generated<number>
}

/**
 * Messages to students: `type` 1 platform notice, 0 academic notice. `user_id` null reaches
 * everyone, otherwise one student. A notice counts as unread for a student until a row in
 * `notice_reads` says otherwise.
 */
export interface NoticesTable {
  id: Generated<number>
  type: number
  user_id: number | null
  title: Generated<string>
  body: Generated<string>
  ctime: number
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

/** A course; in the practice room it is a practice category. Prices in fen (1/100 yuan). */
export interface CoursesTable {
  id: Generated<number>
  /** Shown as `video_title`. */
  title: string
  /** Course code, unique when not empty; the seed finds its courses by it. */
  number: Generated<string>
  cover: Generated<string>
  price_fen: Generated<number>
  /** Examination date (Unix seconds); the predicted papers open a month before it. */
  exam_date: number | null
  sort: Generated<number>
  created_at: number
}

export interface UserCoursesTable {
  user_id: number
  course_id: number
  created_at: number
}

export interface KnowledgePointsTable {
  id: Generated<number>
  course_id: number
  title: string
  sort: Generated<number>
}

/**
 * `type_id`: 1 single choice, 2 multiple choice, 3 true-false, any other an open question (see
 * QUESTION_TYPES). `options` is JSON text of letter to option HTML; `answer` the correct letters
 * ("B", "AC"; "A" true, "B" false), empty for open questions. `score` is used for random draws.
 */
export interface QuestionsTable {
  id: Generated<number>
  course_id: number
  point_id: number | null
  type_id: number
  content: string
  options: Generated<string>
  answer: Generated<string>
  analysis: Generated<string>
  score: Generated<number>
  sort: Generated<number>
  created_at: number
}

export type PaperKind = 'chapter' | 'predicted' | 'past'

/** `reply_time` in minutes (0: no limit); `content` and `file` (under /media/) for past papers. */
export interface PapersTable {
  id: Generated<number>
  course_id: number
  kind: PaperKind
  title: string
  reply_time: Generated<number>
  level: Generated<number>
  content: Generated<string>
  file: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface PaperQuestionsTable {
  paper_id: number
  question_id: number
  sort: Generated<number>
  score: Generated<number>
}

export type RandomSetKind = 'type' | 'set' | 'point'

/** Questions drawn for one random practice; `attempt_id` is set once it has been submitted. */
export interface RandomSetsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  kind: RandomSetKind
  question_type_id: number | null
  point_id: number | null
  /** JSON list of question ids in presentation order. */
  question_ids: string
  requested: Generated<number>
  created_at: number
  attempt_id: number | null
}

/** A submitted paper or random practice: `is_rand` 2 paper, 3 random; `exams_mode` 3 chapter, 4 predicted. */
/** Running figures of a paper over all its attempts, kept by triggers on `attempts`. */
export interface PaperStatsTable {
  paper_id: number
  attempts: number
  takers: number
  /** Sum of the attempts' scores in hundredths. */
  score_cents: number
}

/** How many attempts on a paper got each score. */
export interface PaperScoreCountsTable {
  paper_id: number
  score: number
  n: number
}

/** Versions of content groups, moved by triggers on every change. */
export interface ContentVersionsTable {
  name: string
  version: number
}

export interface AttemptsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  paper_id: number | null
  random_set_id: number | null
  is_rand: number
  exams_mode: number | null
  /** Random practice: 1 set, 2 one question type, 3 knowledge point. */
  exams_type: number | null
  title: Generated<string>
  score: Generated<number>
  total_score: Generated<number>
  question_count: Generated<number>
  answered_count: Generated<number>
  right_count: Generated<number>
  wrong_count: Generated<number>
  /** Seconds the student spent, as the app counted them. */
  time_used: Generated<number>
  started_at: number
  submitted_at: number
}

/** `is_right` 1 or 0 for a marked answer, null when unanswered or an open question. */
export interface AttemptAnswersTable {
  id: Generated<number>
  attempt_id: number | null
  user_id: number
  question_id: number
  answer: string
  is_right: number | null
  score: Generated<number>
  answered_at: number
}

export interface CollectionsTable {
  user_id: number
  question_id: number
  created_at: number
}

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

/** A course order: `pay_status` 1 unpaid, 2 cancelled, 3 completed; `trade_no` is the payment's. */
export interface OrdersTable {
  id: Generated<number>
  user_id: number
  course_id: number
  order_type: Generated<number>
  price_fen: number
  pay_status: Generated<number>
  trade_no: string | null
  created_at: number
  updated_at: number
  paid_at: number | null
}

export interface InviteCodesTable {
  user_id: number
  code: string
  created_at: number
}

/** What a referrer earned from one order, credited when the buyer entered the referrer's code. */
export interface ShareRewardsTable {
  id: Generated<number>
  order_id: number
  referrer_id: number
  buyer_id: number
  amount_fen: number
  created_at: number
}

/** `status` 0 pending (with `state_text` as shown), 1 paid out at `paid_at`. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  status: Generated<number>
  state_text: Generated<string>
  created_at: number
  paid_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  reply_content: string | null
  created_at: number
  replied_at: number | null
}

export interface FeedbackImagesTable {
  id: Generated<number>
  user_id: number
  feedback_id: number | null
  sort: Generated<number>
  address: string
  created_at: number
}

/** `type` 1 agent, 2 course recording. */
export interface BusinessApplicationsTable {
  id: Generated<number>
  user_id: number
  type: number
  address: Generated<string>
  project: Generated<string>
  name: Generated<string>
  mobile: string
  created_at: number
}

export interface GuidesTable {
  id: Generated<number>
  title: string
  fu_title: Generated<string>
  share_image: Generated<string>
  content_html: string
  sort: Generated<number>
  created_at: number
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  referrals: ReferralsTable
  login_failures: LoginFailuresTable
  code_proofs: CodeProofsTable
  known_devices: KnownDevicesTable
  releases: ReleasesTable
  agreements: AgreementsTable
  service_phones: ServicePhonesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  courses: CoursesTable
  user_courses: UserCoursesTable
  knowledge_points: KnowledgePointsTable
  questions: QuestionsTable
  papers: PapersTable
  paper_questions: PaperQuestionsTable
  random_sets: RandomSetsTable
  attempts: AttemptsTable
  paper_stats: PaperStatsTable
  content_versions: ContentVersionsTable
  paper_score_counts: PaperScoreCountsTable
  attempt_answers: AttemptAnswersTable
  collections: CollectionsTable
  subject_groups: SubjectGroupsTable
  categories: CategoriesTable
  teachers: TeachersTable
  course_details: CourseDetailsTable
  chapters: ChaptersTable
  sections: SectionsTable
  learn_progress: LearnProgressTable
  study_days: StudyDaysTable
  section_views: SectionViewsTable
  banners: BannersTable
  push_tickets: PushTicketsTable
  score_records: ScoreRecordsTable
  seed_runs: SeedRunsTable
  orders: OrdersTable
  invite_codes: InviteCodesTable
  share_rewards: ShareRewardsTable
  withdrawals: WithdrawalsTable
  feedback: FeedbackTable
  feedback_images: FeedbackImagesTable
  business_applications: BusinessApplicationsTable
  guides: GuidesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type CodeProof = Selectable<CodeProofsTable>
export type Release = Selectable<ReleasesTable>
export type Course = Selectable<CoursesTable>
export type Question = Selectable<QuestionsTable>
export type Paper = Selectable<PapersTable>
export type Attempt = Selectable<AttemptsTable>
export type RandomSet = Selectable<RandomSetsTable>
export type Section = Selectable<SectionsTable>
export type Teacher = Selectable<TeachersTable>
export type CourseDetail = Selectable<CourseDetailsTable>
export type Notice = Selectable<NoticesTable>
export type ScoreRecord = Selectable<ScoreRecordsTable>
export type Order = Selectable<OrdersTable>
