/*
 * Tests how answers are marked and how attempts are stored. Marking is a plain table of cases; the
 * other tests each seed a database of their own, hand in through recordAttempt and compare the
 * result with the stored rows. They check that a paper's running figures agree with a full
 * recount, and that a refused or failed hand-in leaves nothing behind.
 */
import { describe, expect, it } from 'vitest'
import { seed } from '../seed'
import { testSettings } from '../settings'
import { T0, testDatabase } from '../testing'
import { markAnswer, paperFigures, recordAttempt, round, SetAlreadySubmitted } from './attempts'
import { migrateToLatest, openDatabase, type Db } from './open'
import { paperQuestions, paperSummaries } from './papers'
import { saveRandomSet } from './random-sets'
import type { Attempt } from './schema'
import { insertUser } from './users'

describe('marking one answer', () => {
  // The columns are type, correct answer, given answer and expected mark. Letters count as a set,
  // whatever their order or case, and zeros are skipped, so "A0C0" equals "AC". A null for right
  // means there is nothing to judge: a blank answer, or an open question, where "-1" still counts
  // as answered.
  it.each([
    ['single, the right letter', 1, 'B', 'B', { answered: true, right: true }],
    ['single, another letter', 1, 'B', 'C', { answered: true, right: false }],
    ['single, two letters', 1, 'B', 'BC', { answered: true, right: false }],
    ['single, lower case', 1, 'B', 'b', { answered: true, right: true }],
    ['true-false, true', 3, 'A', 'A', { answered: true, right: true }],
    ['true-false, wrong', 3, 'A', 'B', { answered: true, right: false }],
    ['multiple, the exact set in any order', 2, 'AC', 'CA', { answered: true, right: true }],
    ['multiple, one letter short', 2, 'AC', 'A', { answered: true, right: false }],
    ['multiple, one letter too many', 2, 'AC', 'ABC', { answered: true, right: false }],
    ['multiple, positions with zeros', 2, 'AC', 'A0C0', { answered: true, right: true }],
    ['open, analysis opened', 9, '', '-1', { answered: true, right: null }],
    ['any type, unanswered', 2, 'AC', ' ', { answered: false, right: null }],
  ])('%s', (_case, type, correct, given, mark) => {
    expect(markAnswer(type, correct, given)).toEqual(mark)
  })
})

describe('running figures of a paper', () => {
  // Figures recomputed from every attempt on the paper, as a report would without the aggregates.
  async function fromAllRows(db: Db, attempt: Attempt) {
    // The attempt itself is left out of the rate, and a lone attempt gets 0 instead of a division
    // by zero. Only strictly lower scores count as passed, so a tie adds nothing: with scores 2,
    // 0, 3 and 2, a 2 passes one of three others, a third.
    const rows = await db.selectFrom('attempts').select(['id', 'user_id', 'score']).where('paper_id', '=', attempt.paper_id).execute()
    const others = rows.filter((r) => r.id !== attempt.id)
    return {
      figures: {
        top: round(Math.max(...rows.map((r) => r.score))),
        avg: round(rows.reduce((s, r) => s + r.score, 0) / rows.length),
        transcend_rate: others.length ? round((others.filter((r) => r.score < attempt.score).length / others.length) * 100) : 0,
      },
      takers: new Set(rows.map((r) => r.user_id)).size,
    }
  }

  it('match the figures from all rows after each submission and a removal', async () => {
    const { db, drop } = await testDatabase()
    await seed(db, testSettings(), T0)
    // Ordering by id makes the choice of paper repeatable.
    const paper = await db.selectFrom('papers').select(['id', 'course_id']).where('kind', '=', 'chapter').orderBy('id').executeTakeFirstOrThrow()
    const { rows, scores } = await paperQuestions(db, paper.id)
    // One run below gets three questions right, so a shorter paper could not tell it from a full
    // score.
    expect(rows.length).toBeGreaterThan(2)
    const questions = rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: scores.get(q.id) ?? 1 }))
    const students = await Promise.all(
      ['13900000001', '13900000002', '13900000003'].map((phone, i) => insertUser(db, { phone, uname: `s${i}`, passwordHash: 'x', now: T0 })),
    )
    // how many questions each submission gets right: a first taker, ties, a student submitting twice
    const runs: [student: number, right: number][] = [
      [0, 2],
      [1, 0],
      [0, 3],
      [2, 2],
      [1, rows.length],
    ]
    // The first questions, as many as asked for, get their own correct answer; the rest are
    // missing from the map and so count as unanswered. Adding i to the time keeps the submissions
    // in order.
    const submit = (student: number, right: number, i: number) =>
      recordAttempt(db, {
        userId: students[student].id,
        courseId: paper.course_id,
        paperId: paper.id,
        randomSetId: null,
        isRand: 2,
        examsMode: 3,
        examsType: null,
        title: 'paper',
        questions,
        answers: Object.fromEntries(questions.slice(0, right).map((q) => [String(q.id), q.answer])),
        timeUsed: 10,
        now: T0 + i,
      })
    const attempts: Attempt[] = []
    // The submissions run one after another, because each comparison needs the state right after
    // that one.
    for (const [i, [student, right]] of runs.entries()) {
      attempts.push(await submit(student, right, i))
      const expected = await fromAllRows(db, attempts[i])
      // Earlier attempts are checked again each time, since a later submission can move the top,
      // the average and the share they passed.
      for (const seen of attempts) expect(await paperFigures(db, seen)).toEqual((await fromAllRows(db, seen)).figures)
      expect((await paperSummaries(db, [paper.id])).get(paper.id)!.exams_count).toBe(expected.takers)
    }
    // Five attempts but three students: 0 and 1 each handed in twice.
    expect((await fromAllRows(db, attempts[0])).takers).toBe(3)

    // removing the only attempt of one student and one of two of another's
    await db.deleteFrom('attempts').where('id', 'in', [attempts[3].id, attempts[0].id]).execute()
    // The rows were deleted directly, without recordAttempt, so the figures have to follow the
    // removal itself. Attempts 1, 2 and 4 remain, from students 1, 0 and 1, which makes two
    // takers.
    for (const seen of [attempts[1], attempts[2], attempts[4]]) expect(await paperFigures(db, seen)).toEqual((await fromAllRows(db, seen)).figures)
    expect((await paperSummaries(db, [paper.id])).get(paper.id)!.exams_count).toBe(2)
    await drop()
  })
})

describe('handing in a random set', () => {
  it('stores one attempt when two submissions of the set arrive together', async () => {
    const { db, drop } = await testDatabase()
    await seed(db, testSettings(), T0)
    const student = await insertUser(db, { phone: '13900000009', uname: 's', passwordHash: 'x', now: T0 })
    // The limit of three matters at the end: an attempt stores one answer row per question,
    // answered or not, so one stored attempt means exactly three rows.
    const questions = (await db.selectFrom('questions').select(['id', 'type_id', 'answer', 'score', 'course_id']).where('type_id', '=', 1).orderBy('id').limit(3).execute())
    const setId = await saveRandomSet(db, {
      userId: student.id, courseId: questions[0].course_id, kind: 'set', questionTypeId: null, pointId: null,
      ids: questions.map((q) => q.id), requested: 3, now: T0, dropBefore: 0,
    })
    const submit = () =>
      recordAttempt(db, {
        userId: student.id, courseId: questions[0].course_id, paperId: null, randomSetId: setId, isRand: 3, examsMode: null, examsType: 1,
        title: 'set', questions, answers: { [questions[0].id]: questions[0].answer }, timeUsed: 5, now: T0,
      })
    // Both calls start before either is awaited, and allSettled keeps the rejection as a value.
    // Either may win, so the statuses are sorted before comparing.
    const outcomes = await Promise.allSettled([submit(), submit()])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    // The loser must fail with this particular error; another database error would also be a
    // rejection.
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: expect.any(SetAlreadySubmitted) })
    const stored = await db.selectFrom('attempts').select('id').where('random_set_id', '=', setId).execute()
    expect(stored).toHaveLength(1)
    // the refused one left no answers behind
    expect(await db.selectFrom('attempt_answers').select('attempt_id').where('user_id', '=', student.id).execute()).toEqual([{ attempt_id: stored[0].id }, { attempt_id: stored[0].id }, { attempt_id: stored[0].id }])
    await drop()
  })
})

describe('handing in', () => {
  it('stores nothing of an attempt whose answers cannot all be stored', async () => {
    // The schema must be in place before seeding, so the migration comes first.
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    await seed(db, testSettings(), T0)
    const paper = await db.selectFrom('papers').select(['id', 'course_id']).where('kind', '=', 'chapter').orderBy('id').executeTakeFirstOrThrow()
    const { rows } = await paperQuestions(db, paper.id)
    const student = await insertUser(db, { phone: '13900000009', uname: 's', passwordHash: 'x', now: T0 })
    // The whole statistics row is taken, not just a count, so a changed aggregate would show up
    // even where the number of rows is right. It is undefined while the paper has no such row.
    const count = async () => ({
      attempts: Number((await db.selectFrom('attempts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      answers: Number((await db.selectFrom('attempt_answers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      stats: await db.selectFrom('paper_stats').selectAll().where('paper_id', '=', paper.id).executeTakeFirst(),
    })
    // Taken after the seed and the new student, so that only the hand-in can make a difference.
    const before = await count()
    // the last question is not in the bank: its answer row breaks a reference, after the attempt and the others went in
    const questions = [...rows.map((q) => ({ id: q.id, type_id: q.type_id, answer: q.answer, score: 1 })), { id: 999_999, type_id: 1, answer: 'A', score: 1 }]
    // The object is built apart from the call, so isRand needs "as const"; otherwise its type
    // would widen to number.
    const input = {
      userId: student.id,
      courseId: paper.course_id,
      paperId: paper.id,
      randomSetId: null,
      isRand: 2 as const,
      examsMode: 3,
      examsType: null,
      title: 'paper',
      questions,
      answers: { [String(rows[0].id)]: rows[0].answer },
      timeUsed: 10,
      now: T0,
    }
    await expect(recordAttempt(db, input)).rejects.toThrow()
    // Equality here means the attempt, the answers already inserted and the statistics were all
    // rolled back together.
    expect(await count()).toEqual(before)
    // and the handle is left usable: the next hand-in goes through
    await recordAttempt(db, { ...input, questions: questions.slice(0, -1) })
    // Dropping the last question removes the unknown id 999999. Exactly one more than before also
    // shows that the failed attempt did not turn up late.
    expect((await count()).attempts).toBe(before.attempts + 1)
    await db.destroy()
  })
})
