/*
 * Runs the seeded review history through the service calls and checks that the separate lists
 * agree with one another. Each test gets its own fixture and then signs in on it, since `get`
 * sends that sign-in with every call. Figures from one reply become the expected values or
 * parameters of later ones.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { serviceFixture, type ServiceFixture } from '../testing'
import { REVIEW_PAGE } from '../services/user/review'
import { PRACTICE_IDS } from './practice'

let f: ServiceFixture
let auth: string
beforeEach(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
})
afterEach(() => f.close())

const get = async (service: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
  (await f.call(service, params, { method, auth })).json().data

it('gives the demo student a history that fills every review list beyond its first page', async () => {
  const { comprehensive } = PRACTICE_IDS.courses
  expect((await get('api.exams.streng_practice', { cate_id: String(comprehensive) }, 'POST')).options_questions_data.length).toBeGreaterThan(0)

  const records = await get('api.user.exams', { tab: '2', page: '1' })
  expect(records.list.data).toHaveLength(REVIEW_PAGE.records)
  // `PAPERS` has 20 entries and `submitPapers` skips absent or past ones, so this bound tolerates
  // four skips.
  expect(records.list.total).toBeGreaterThanOrEqual(16)
  // The seed stores predicted papers as 4 and other kinds as 3; the first page must show both.
  expect(new Set(records.list.data.map((r: { exams_mode: number }) => r.exams_mode))).toEqual(new Set([3, 4]))

  const latest = await get('api.user.exams', { tab: '3', type: '0', page: '1' })
  expect(latest.list.data).toHaveLength(REVIEW_PAGE.wrongLatest)
  expect(latest.list.total).toBeGreaterThan(REVIEW_PAGE.wrongLatest)
  expect((await get('api.user.collect', { type: 'exams_question', moudel: '0', page: '1' })).list).toHaveLength(REVIEW_PAGE.collections)

  // the study room's wrong figures, the wrong-question sheets and the point lists agree
  const wrongPerCourse = (await get('api.user.coursewrong', { page: '1' })) as { id: number; total_question: number }[]
  // Also keeps the loop below from passing on an empty list.
  expect(wrongPerCourse.length).toBeGreaterThanOrEqual(2)
  for (const course of wrongPerCourse) {
    expect(await get('api.user.getwrongquestion', { cate_id: String(course.id) }, 'POST')).toHaveLength(course.total_question)
  }
  const points = (await get('api.user.exams', { tab: '3', type: '2', page: '1' })).list.data as { exams_point_id: number; count: number }[]
  expect(points.length).toBeGreaterThan(5)
  // Holds only while every wrong question counts under exactly one point.
  expect(points.reduce((sum, p) => sum + p.count, 0)).toBe(latest.list.total)
  const biggest = points.reduce((a, b) => (b.count > a.count ? b : a))
  // Needs one point with at least a full page of wrong questions.
  expect((await get('api.user.getwrongpoint', { point_id: String(biggest.exams_point_id), page: '1' })).list).toHaveLength(REVIEW_PAGE.point)

  const scores = (await get('api.user.committest', {}, 'POST')).list as { id_card: string }[]
  expect(scores.length).toBeGreaterThanOrEqual(3)
  // Three digits, eleven stars and four characters: the seeded number must read
  // 440***********123X.
  expect(scores.every((s) => /^\d{3}\*{11}[\dX]{4}$/.test(s.id_card))).toBe(true)
})
