import type { Generated } from 'kysely'

// The practice room: courses as categories, questions, papers, attempts and their running figures. Times are Unix seconds.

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

/** A submitted paper or random practice: `is_rand` 2 paper, 3 random; `exams_mode` 3 chapter, 4 predicted. */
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

/**
 * A student's spaced-review card of one question, scheduled by FSRS from their marked answers:
 * `due` and `last_review` in Unix seconds, `state` 0 new, 1 learning, 2 review, 3 relearning.
 * `wrong_count` and `last_wrong_at` keep the question in the wrong-question book for good.
 */
export interface ReviewCardsTable {
  user_id: number
  question_id: number
  due: number
  stability: number
  difficulty: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  last_review: number | null
  wrong_count: Generated<number>
  last_wrong_at: number | null
}

/** A timed paper as it is being answered: its clock from the opening, closed once handed in or left. */
export interface TimedAttemptsTable {
  id: Generated<number>
  user_id: number
  paper_id: number
  started_at: number
  ends_at: number
  closed_at: number | null
  attempt_id: number | null
}

/** The latest answer to each question of a timed attempt; `seq` is the app's running number. */
export interface TimedAnswersTable {
  timed_attempt_id: number
  question_id: number
  answer: string
  seq: number
  saved_at: number
}

/** The app's key of a submission, with the attempt it stored and the reply it got. */
export interface SubmissionKeysTable {
  key: string
  user_id: number
  attempt_id: number
  reply: string
  created_at: number
}
