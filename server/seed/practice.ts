/*
 * Fills the database with practice courses, their questions and papers, and the attempts of
 * invented classmates. seedPractice writes the pictures, adds each missing course through
 * insertCourse in one transaction, writes past papers to disk from the stored HTML, grants the
 * demo student his courses, and ends with the classmates, whose attempts need the papers in place.
 * Random choices come from generators with fixed seeds, so the same bank gives the same papers.
 * Times are in seconds.
 */
import { recordAttempt } from '../db/attempts'
import type { Db } from '../db/open'
import { isObjective, MULTIPLE, typeTitle } from '../db/questions'
import type { PaperKind } from '../db/schema'
import { findUserByPhone } from '../db/users'
import type { Settings } from '../settings'
import { BANK, type BankCourse, type BankQuestion } from './practice-bank'
import { drillQuestions, seededRandom } from './practice-generated'
import { coverFile, coverSvg, writeMedia, writeQuestionPictures } from './practice-media'

const DAY = 86_400
/** Days to the first category's examination when DEMO_EXAM_DAYS is not set: its predicted papers are open. */
export const DEFAULT_EXAM_DAYS = 20

/** Paper ids are fixed, so that browser journeys and benches can open them directly. */
export const paperId = (courseId: number, kind: PaperKind, index: number) =>
  courseId * 100 + { chapter: 1, predicted: 51, past: 61 }[kind] + index

/**
 * The ids come to 101, 301 and 313. The index 12 of the big paper must equal the number of written
 * chapters in course 3, because insertCourse puts the drill paper right after them.
 */
export const PRACTICE_IDS = {
  courses: { comprehensive: 1, education: 2, math: 3, kindergarten: 4 },
  /** Chapter paper with a one-minute limit (5 questions), first in its list. */
  timedPaper: paperId(1, 'chapter', 0),
  /** Chapter paper of 10 questions, of the same kind as the big one. */
  tenQuestionPaper: paperId(3, 'chapter', 0),
  /** Chapter paper of 500 questions. */
  bigPaper: paperId(3, 'chapter', 12),
} as const

/** Classmates of the demo student: they cannot sign in, and their attempts make the reports' site-wide figures. */
export const CLASSMATES = [
  { phone: '19900000101', uname: '陈晓雨', skill: 0.85 },
  { phone: '19900000102', uname: '王一鸣', skill: 0.7 },
  { phone: '19900000103', uname: '李思彤', skill: 0.6 },
  { phone: '19900000104', uname: '张子涵', skill: 0.9 },
  { phone: '19900000105', uname: '刘浩然', skill: 0.5 },
  { phone: '19900000106', uname: '赵欣怡', skill: 0.75 },
]

type Rand = () => number
const shuffle = <T>(rand: Rand, items: T[]): T[] => {
  // Works on a copy, since the same pool is filtered and shuffled again for later papers.
  const list = [...items]
  for (let i = list.length - 1; i > 0; i -= 1) {
    // j may equal i, which leaves the item in place; without that the orders would not be equally
    // likely. A list of n items uses n − 1 draws, so a change in pool size alters later papers
    // too.
    const j = Math.floor(rand() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/**
 * A bank question with the id it will have in the database. drill separates computed questions
 * from written ones, which are preferred when papers are filled.
 */
interface SeededQuestion extends BankQuestion {
  id: number
  drill: boolean
}

const CN = ['一', '二', '三']
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F']

/**
 * Stores options as an object keyed by letter, at most six of them. Questions without options give
 * "{}", which stays valid JSON for readers.
 */
function optionsJson(q: BankQuestion): string {
  if (!q.options) return '{}'
  return JSON.stringify(Object.fromEntries(q.options.map((o, i) => [LETTERS[i], o])))
}

/** Chapter paper: questions of its knowledge point first (written ones before drills), filled up from the rest. */
function chapterQuestions(rand: Rand, pool: SeededQuestion[], point: number, size: number): SeededQuestion[] {
  const ofPoint = pool.filter((q) => q.point === point)
  const preferred = [...shuffle(rand, ofPoint.filter((q) => !q.drill)), ...shuffle(rand, ofPoint.filter((q) => q.drill))]
  // At most 60 percent, rounded up, comes from the chapter's own point: 6 of 10, or 3 of 5. If the
  // point has fewer, the rest makes up the difference.
  const own = preferred.slice(0, Math.ceil(size * 0.6))
  // Leaving out own prevents duplicates. Unused questions of the same point may still come in
  // here, and a pool smaller than size gives a shorter paper.
  const rest = shuffle(rand, pool.filter((q) => !own.includes(q) && !q.drill)).concat(shuffle(rand, pool.filter((q) => !own.includes(q) && q.drill)))
  return [...own, ...rest].slice(0, size)
}

/**
 * Twenty questions in printed order. 'open' gathers all types that isObjective rejects.
 */
const PREDICTED_PLAN: ['open' | number, number][] = [
  [1, 10],
  [2, 4],
  [3, 4],
  ['open', 2],
]

function predictedQuestions(rand: Rand, pool: SeededQuestion[]): SeededQuestion[] {
  return PREDICTED_PLAN.flatMap(([type, count]) => {
    const ofType = pool.filter((q) => (type === 'open' ? !isObjective(q.type) : q.type === type))
    // Drills follow the written questions, so they are used only when a type has too few of those.
    // If both run out, the paper is shorter than planned.
    return [...shuffle(rand, ofType.filter((q) => !q.drill)), ...shuffle(rand, ofType.filter((q) => q.drill))].slice(0, count)
  })
}

function pastPaperHtml(course: BankCourse, title: string, questions: BankQuestion[]): string {
  const sections: string[] = [
    `<h3>${title}</h3>`,
    '<p>考试时间:120 分钟 &nbsp; 满分:150 分</p>',
    '<p><em>注意事项:请将答案写在答题卡相应位置,写在试卷上无效。</em></p>',
  ]
  // The questions and the answer list both walk through this order, which keeps the running number
  // in step with the automatic numbering of the <ol>.
  const types = [...new Set(questions.map((q) => q.type))].sort((a, b) => a - b)
  let number = 0
  types.forEach((type, t) => {
    sections.push(`<h4>${CN[t] ?? t + 1}、${typeTitle(type)}</h4>`)
    for (const q of questions.filter((x) => x.type === type)) {
      number += 1
      // The number goes inside the first paragraph, so content has to begin with a plain <p> to
      // receive one.
      sections.push(q.content.replace(/^<p>/, `<p>${number}. `))
      if (q.options) sections.push(`<p>${q.options.map((o, i) => `${LETTERS[i]}. ${o}`).join(' &nbsp; ')}</p>`)
      if (type === 3) sections.push('<p>A. 正确 &nbsp; B. 错误</p>')
    }
  })
  sections.push('<h4>参考答案与解析</h4>', '<ol>')
  for (const type of types) {
    for (const q of questions.filter((x) => x.type === type)) {
      // Questions without a fixed answer show their analysis alone.
      const answer = q.answer ? `答案:${q.answer}。` : ''
      sections.push(`<li>${answer}${q.analysis.replace(/<\/?p>/g, ' ').trim()}</li>`)
    }
  }
  sections.push('</ol>', `<p style="color:#999">本资料由知岚教育整理,仅供${course.exam}备考练习使用。</p>`)
  return sections.join('\n')
}

/** The downloadable text of a past paper: its HTML as plain UTF-8 text. */
export function pastPaperText(html: string): string {
  // Order matters. Closing tags become line breaks before the remaining tags are removed, and
  // entities are decoded after that, so an escaped "&lt;b&gt;" survives as text. &amp; comes last:
  // "&amp;lt;" must end as "&lt;", not "<".
  const text = html
    .replace(/<(br|\/p|\/li|\/tr|\/h\d|\/ol|\/ul)[^>]*>/gi, '\n')
    .replace(/<td[^>]*>/gi, '\t')
    .replace(/<li[^>]*>/gi, '· ')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&gt;/g, '>')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
  return `${text.trim()}\n`
}

/**
 * Twelve terms, newest first. The position sets the paper id, so in course 1 the second half of
 * 2024 is 161 and the first half of 2019 is 172; a year added at the front would move them all.
 */
const PAST_TERMS = [2024, 2023, 2022, 2021, 2020, 2019].flatMap((year) => [
  { year, half: 2, name: '下半年' },
  { year, half: 1, name: '上半年' },
])

async function insertCourse(db: Db, course: BankCourse, index: number, examDate: number, now: number): Promise<void> {
  // Each course has its own seed, so editing one course does not reshuffle the papers of another.
  const rand = seededRandom(course.id * 7919)
  // All or nothing: seedPractice skips a course whose row exists, so a half-written one would
  // never be completed.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('courses')
      .values({
        id: course.id,
        title: course.title,
        number: course.number,
        cover: `/media/${coverFile(course.number)}`,
        price_fen: course.priceFen,
        exam_date: examDate,
        sort: index,
        created_at: now,
      })
      .execute()

    // Questions name their point by position in course.points; this list turns that position into
    // the database id.
    const pointIds: number[] = []
    for (const [sort, title] of course.points.entries()) {
      const row = await trx.insertInto('knowledge_points').values({ course_id: course.id, title, sort }).returning('id').executeTakeFirstOrThrow()
      pointIds.push(row.id)
    }

    // Ids are given here, so that each paper can name its questions without relying on insert order.
    const { max } = await trx.selectFrom('questions').select((eb) => eb.fn.max<number>('id').as('max')).executeTakeFirstOrThrow()
    // On an empty table max is null and numbering starts at 1; otherwise it goes on after the
    // highest id.
    let nextId = Number(max ?? 0) + 1
    const drills = course.id === PRACTICE_IDS.courses.math ? drillQuestions() : []
    const pool: SeededQuestion[] = [
      ...course.questions.map((q) => ({ ...q, id: nextId++, drill: false })),
      ...drills.map((q) => ({ ...q, id: nextId++, drill: true })),
    ]
    // Databases limit the bound values in one statement; 100 rows of 11 columns already make 1100.
    // i + j keeps sort running across batches, so the fifth row of the third batch gets 204.
    for (let i = 0; i < pool.length; i += 100) {
      await trx
        .insertInto('questions')
        .values(
          pool.slice(i, i + 100).map((q, j) => ({
            id: q.id,
            course_id: course.id,
            point_id: pointIds[q.point] ?? null,
            type_id: q.type,
            content: q.content,
            options: optionsJson(q),
            answer: q.answer,
            analysis: q.analysis,
            score: q.score,
            sort: i + j,
            created_at: now,
          })),
        )
        .execute()
    }

    const papers: { id: number; kind: PaperKind; title: string; level: number; reply_time: number; sort: number; questions: SeededQuestion[]; content?: string; file?: string }[] = []
    course.chapters.forEach((ch, i) => {
      // A timed chapter takes up to five written questions of its own point that can be marked
      // automatically. It is not filled up from other points, so a small point gives a shorter
      // paper.
      const written = pool.filter((q) => !q.drill)
      const questions = ch.replyTime
        ? shuffle(rand, written.filter((q) => q.point === ch.point && isObjective(q.type))).slice(0, 5)
        : chapterQuestions(rand, pool, ch.point, course.chapterSize)
      papers.push({ id: paperId(course.id, 'chapter', i), kind: 'chapter', title: ch.title, level: ch.level, reply_time: ch.replyTime ?? 0, sort: i, questions })
    })
    // Only the course with drills gets this paper. It takes the chapter index after the last
    // written one, which for course 3 with 12 chapters gives id 313.
    if (drills.length) {
      papers.push({
        id: paperId(course.id, 'chapter', course.chapters.length),
        kind: 'chapter',
        title: '第十三章 计算能力强化训练(500题)',
        level: 3,
        reply_time: 0,
        sort: course.chapters.length,
        questions: pool.filter((q) => q.drill),
      })
    }
    // Three papers with levels 3, 4 and 5. CN has exactly three numerals, so a fourth paper would
    // need another one.
    for (let i = 0; i < 3; i += 1) {
      papers.push({
        id: paperId(course.id, 'predicted', i),
        kind: 'predicted',
        title: `${course.exam}考前押题卷(${CN[i]})`,
        level: 3 + (i % 3),
        reply_time: 120,
        sort: i,
        questions: predictedQuestions(rand, pool),
      })
    }
    const written = pool.filter((q) => !q.drill)
    PAST_TERMS.forEach((term, i) => {
      const title = `${term.year}年${term.name}${course.exam}真题`
      // Past papers draw on written questions only, eight at most. The questions go into the HTML,
      // while the list stays empty, so no paper_questions rows are made for them.
      const questions = shuffle(rand, written).slice(0, Math.min(8, written.length))
      papers.push({
        id: paperId(course.id, 'past', i),
        kind: 'past',
        title,
        level: 3,
        reply_time: 120,
        sort: i,
        questions: [],
        content: pastPaperHtml(course, title, questions),
        file: `papers/${course.number}-${term.year}-${term.half}.txt`,
      })
    })

    // Papers and questions go in before the links that refer to both.
    await trx
      .insertInto('papers')
      .values(
        papers.map((p) => ({
          id: p.id,
          course_id: course.id,
          kind: p.kind,
          title: p.title,
          reply_time: p.reply_time,
          level: p.level,
          content: p.content ?? '',
          file: p.file ?? '',
          sort: p.sort,
          created_at: now,
        })),
      )
      .execute()
    // sort restarts at 0 in each paper, and the score is copied to the link, so it is stored per
    // paper as well as per question.
    const links = papers.flatMap((p) => p.questions.map((q, sort) => ({ paper_id: p.id, question_id: q.id, sort, score: q.score })))
    for (let i = 0; i < links.length; i += 200) await trx.insertInto('paper_questions').values(links.slice(i, i + 200)).execute()
  })
}

/** A plausible answer of a student who is right with probability `skill`. */
function classmateAnswer(rand: Rand, q: { type_id: number; answer: string; options: string }, skill: number): string {
  // About 8 in 100 answers are left blank before skill counts, so a skill of 0.85 gets roughly
  // 0.92 × 0.85 = 78 percent of marked questions right.
  if (rand() > 0.92) return ''
  if (!isObjective(q.type_id)) return '-1'
  if (rand() < skill) return q.answer
  // True-false questions are stored with "{}" as options, so their letters are given here.
  const letters = q.type_id === 3 ? ['A', 'B'] : Object.keys(JSON.parse(q.options) as Record<string, string>)
  if (q.type_id === MULTIPLE) {
    const wrong = letters.filter((l) => !q.answer.includes(l))
    // Missing one right letter, or adding a wrong one: both are marked wrong.
    return wrong.length && rand() < 0.5 ? [...q.answer, wrong[0]].sort().join('') : q.answer.slice(1) || letters.find((l) => l !== q.answer) || ''
  }
  // Picks the first letter that is not right: "A", or "B" when the answer is "A".
  return letters.find((l) => l !== q.answer) ?? ''
}

const CLASSMATE_PAPERS = [
  paperId(1, 'chapter', 1),
  paperId(1, 'chapter', 2),
  paperId(1, 'chapter', 3),
  paperId(1, 'chapter', 4),
  paperId(1, 'predicted', 0),
  paperId(2, 'chapter', 0),
  paperId(2, 'chapter', 1),
  paperId(2, 'chapter', 2),
  paperId(3, 'chapter', 0),
  paperId(3, 'chapter', 1),
]

async function seedClassmates(db: Db, now: number): Promise<void> {
  for (const [n, mate] of CLASSMATES.entries()) {
    // An existing classmate is skipped along with his attempts, so running the seed again does not
    // add them twice.
    if (await findUserByPhone(db, mate.phone)) continue
    // An empty hash matches no password, so these accounts cannot be signed in to.
    const user = await db
      .insertInto('users')
      .values({ phone: mate.phone, uname: mate.uname, password_hash: '', created_at: now - 90 * DAY, updated_at: now - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ownership dates from 90 days ago, well before the earliest attempt, which is at most 21 days
    // old.
    const courses = BANK.filter((c) => c.ownedByDemo).map((c) => ({ user_id: user.id, course_id: c.id, created_at: now - 90 * DAY }))
    await db.insertInto('user_courses').values(courses).onConflict((oc) => oc.doNothing()).execute()

    // Seeded by position in CLASSMATES, so a new classmate belongs at the end, where the others
    // keep their results.
    const rand = seededRandom(1000 + n)
    for (const paper of CLASSMATE_PAPERS) {
      // Leaves out about 15 percent of the papers, so the classmates have not all taken the same
      // ones.
      if (rand() > 0.85) continue
      const row = await db.selectFrom('papers').select(['id', 'course_id', 'kind', 'title']).where('id', '=', paper).executeTakeFirst()
      // A listed paper that is not in the database is passed over without an error.
      if (!row) continue
      const questions = await db
        .selectFrom('paper_questions')
        .innerJoin('questions', 'questions.id', 'paper_questions.question_id')
        .select(['questions.id', 'questions.type_id', 'questions.answer', 'questions.options', 'paper_questions.score'])
        .where('paper_questions.paper_id', '=', paper)
        .orderBy('paper_questions.sort')
        .execute()
      // Keyed by question id as a string. The questions are sorted first, so the draws fall on
      // them in the same order on each run.
      const answers = Object.fromEntries(questions.map((q) => [String(q.id), classmateAnswer(rand, q, mate.skill)]))
      // timeUsed lies between 120 and 1319, and the attempt is dated 1 to 21 days back. These
      // draws come after the answers, so their place in the stream depends on the length of the
      // paper.
      await recordAttempt(db, {
        userId: user.id,
        courseId: row.course_id,
        paperId: row.id,
        randomSetId: null,
        isRand: 2,
        examsMode: row.kind === 'predicted' ? 4 : 3,
        examsType: null,
        title: row.title,
        questions: questions.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: q.score })),
        answers,
        timeUsed: 120 + Math.floor(rand() * 1200),
        now: now - Math.floor((1 + rand() * 20) * DAY),
      })
    }
  }
}

/**
 * Practice categories with their question bank, papers and pictures; the demo student owns three
 * of the four. A category already present is left as it is, except the first one's examination
 * date when DEMO_EXAM_DAYS is set.
 */
export async function seedPractice(db: Db, settings: Settings, now: number): Promise<void> {
  await writeQuestionPictures(settings.dataDir)
  for (const [index, course] of BANK.entries()) {
    await writeMedia(settings.dataDir, coverFile(course.number), coverSvg(index, course.title, course.exam))
    // ?? falls back to 20 only when the setting is absent; a setting of 0 is kept and puts the
    // examination at now.
    const days = course.examDays === 'setting' ? (settings.demoExamDays ?? DEFAULT_EXAM_DAYS) : course.examDays
    const existing = await db.selectFrom('courses').select('id').where('number', '=', course.number).executeTakeFirst()
    if (!existing) await insertCourse(db, course, index, now + days * DAY, now)
    else if (course.examDays === 'setting' && settings.demoExamDays !== null) {
      // Counted from the current time, so each run moves the date to the same distance ahead.
      // Without the setting, the stored date stands and draws nearer.
      await db.updateTable('courses').set({ exam_date: now + days * DAY }).where('id', '=', existing.id).execute()
    }
  }

  // Files follow the stored texts, so a wiped media folder is written again at the next start.
  const pastPapers = await db
    .selectFrom('papers')
    .select(['file', 'content'])
    .where('kind', '=', 'past')
    .where('file', 'like', 'papers/%')
    .execute()
  for (const paper of pastPapers) {
    // Accepts one file name directly under papers/, made of word characters, dots and hyphens. A
    // stored path with a further folder is skipped.
    if (/^papers\/[\w.-]+$/.test(paper.file)) await writeMedia(settings.dataDir, paper.file, pastPaperText(paper.content))
  }

  const demo = await findUserByPhone(db, settings.demoPhone)
  // Without a demo account nothing is granted, and the rest of the seed still runs. Courses he
  // already owns keep their original date.
  if (demo) {
    await db
      .insertInto('user_courses')
      .values(BANK.filter((c) => c.ownedByDemo).map((c) => ({ user_id: demo.id, course_id: c.id, created_at: now })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  // Last, because it reads the papers and questions inserted above and skips papers it cannot
  // find.
  await seedClassmates(db, now)
}
