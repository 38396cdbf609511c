import type { Insertable, Selectable } from 'kysely'
import type { UsersTable, SessionsTable, SmsCodesTable, ReferralsTable, LoginFailuresTable, CodeProofsTable, KnownDevicesTable, SmsPhoneLocksTable } from './schema/accounts'
import type { ReleasesTable, AgreementsTable, ServicePhonesTable, NoticesTable, NoticeReadsTable } from './schema/site'
import type { CoursesTable, UserCoursesTable, KnowledgePointsTable, QuestionsTable, PaperKind, PapersTable, PaperQuestionsTable, RandomSetKind, RandomSetsTable, PaperStatsTable, PaperScoreCountsTable, ContentVersionsTable, AttemptsTable, AttemptAnswersTable, CollectionsTable, TimedAttemptsTable, TimedAnswersTable, SubmissionKeysTable } from './schema/practice'
import type { ReviewCardsTable } from './schema/practice'
import type { SubjectGroupsTable, CategoriesTable, TeachersTable, CourseDetailsTable, ChaptersTable, SectionsTable, LearnProgressTable, StudyDaysTable, SectionViewsTable, BannersTable, PushTicketsTable, PushEventsTable, ScoreRecordsTable, SeedRunsTable } from './schema/study'
import type { OrdersTable, InviteCodesTable, ShareRewardsTable, WithdrawalsTable, FeedbackTable, FeedbackImagesTable, BusinessApplicationsTable, GuidesTable } from './schema/shop'

// The database's tables, one file a group under schema/; times are Unix seconds, as the app expects them.
export type * from './schema/accounts'
export type * from './schema/site'
export type * from './schema/practice'
export type * from './schema/study'
export type * from './schema/shop'

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_phone_locks: SmsPhoneLocksTable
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
  review_cards: ReviewCardsTable
  timed_attempts: TimedAttemptsTable
  timed_answers: TimedAnswersTable
  submission_keys: SubmissionKeysTable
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
  push_events: PushEventsTable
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
export type ReviewCard = Selectable<ReviewCardsTable>
