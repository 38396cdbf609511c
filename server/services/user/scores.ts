import { ownedCourses } from '../../db/questions'
import { deleteOwnScore, insertScore, scoresOf } from '../../db/scores'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { createIdCardSeal, maskIdCard, normalIdCard } from '../../idcard'
import { id, text, type Input } from '../params'

export const SCORE_MESSAGES = {
  noSubject: '请选择科目名称',
  notYourSubject: '科目须为您已购买的课程之一',
  noScore: '请填写成绩',
  badScore: '成绩须为0到1000之间的数字,最多保留一位小数',
  noCandidate: '请填写考号',
  badCandidate: '考号只能由数字组成,最长32位',
  noIdCard: '请填写身份证号',
  badIdCard: '身份证号码有误,请填写18位有效的身份证号码',
  badDate: '考试日期有误',
  added: '添加成功',
  deleted: '删除成功',
  noRecord: '成绩记录不存在',
} as const

const M = SCORE_MESSAGES
const DAY = 86_400
/** Noon UTC of a day reads as that same day on every phone from UTC-11 to UTC+11. */
const NOON = 12 * 3600
export const MAX_SCORE = 1000

/** A score of 0 to 1000 with at most one decimal, or null. */
export function scoreValue(raw: string): number | null {
  if (!/^\d{1,4}(\.\d)?$/.test(raw)) return null
  const value = Number(raw)
  return value <= MAX_SCORE ? value : null
}

/**
 * The examination day "YYYY-MM-DD" as noon UTC, not after the phone's tomorrow; else null.
 * A calendar day, not an instant: the app shows it in the phone's zone, where midnight in one
 * zone is the day before in another.
 */
export function examDay(raw: string, now: number): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (year < 1950 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  const time = date.getTime() / 1000 + NOON
  // the phone's zone may run up to a day ahead of UTC
  return time <= now + 2 * DAY ? time : null
}

/** The form's fields in its order; whether the subject is the student's, the card and the date are checked after. */
const DOCOMMITTEST = {
  obj_name: text('科目名称', { max: 100, missing: M.noSubject, tooLong: M.notYourSubject }),
  obj_num: text('成绩', { max: 8, missing: M.noScore, tooLong: M.badScore }).transform((raw, ctx) => {
    const score = scoreValue(raw)
    if (score !== null) return score
    return ctx.refuse(M.badScore)
  }),
  s_card: text('考号', { max: 32, missing: M.noCandidate, tooLong: M.badCandidate, pattern: { test: /^\d+$/, message: M.badCandidate } }),
  id_card: text('身份证号', { max: 32, missing: M.noIdCard, tooLong: M.badIdCard }),
  obj_time: text('考试日期', { max: 10, tooLong: M.badDate }),
}
const DELTEST = { id: id('成绩记录', { missing: M.noRecord }) }

async function committest(ctx: UserContext): Promise<Envelope> {
  const seal = createIdCardSeal(ctx.settings.idCardSecret)
  const rows = await scoresOf(ctx.db, ctx.user.id)
  return ok({
    list: rows.map((r) => ({
      id: r.id,
      uid: r.user_id,
      course_id: r.course_id,
      obj_name: r.obj_name,
      obj_num: r.obj_num,
      test_time: r.test_time,
      s_card: r.s_card,
      id_card: maskIdCard(seal.open(r.id_card_sealed) ?? ''),
    })),
  })
}

/** Stores a result for the session's student; checks run in the form's order, then the date. */
async function docommittest(ctx: UserContext, p: Input<typeof DOCOMMITTEST>): Promise<Envelope> {
  const course = (await ownedCourses(ctx.db, ctx.user.id)).find((c) => c.title === p.obj_name)
  if (!course) throw new ServiceFailure(M.notYourSubject)
  const idCard = normalIdCard(p.id_card, new Date(ctx.now() * 1000))
  if (idCard === null) throw new ServiceFailure(M.badIdCard)
  const testTime = examDay(p.obj_time, ctx.now())
  if (testTime === null) throw new ServiceFailure(M.badDate)
  const score = p.obj_num
  const candidate = p.s_card

  const row = await insertScore(ctx.db, {
    userId: ctx.user.id,
    courseId: course.id,
    objName: course.title,
    objNum: score,
    testTime,
    sCard: candidate,
    idCardSealed: createIdCardSeal(ctx.settings.idCardSecret).seal(idCard),
    now: ctx.now(),
  })
  return ok({ id: row.id }, M.added)
}

/** Deletes one of the session student's own results; any other id deletes nothing. */
async function deltest(ctx: UserContext, p: Input<typeof DELTEST>): Promise<Envelope> {
  if (!(await deleteOwnScore(ctx.db, ctx.user.id, p.id))) throw new ServiceFailure(M.noRecord)
  return ok(null, M.deleted)
}

export function registerScoreServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.committest', { auth: true, params: {}, handler: committest })
  registry.registerService('api.user.docommittest', { auth: true, params: DOCOMMITTEST, handler: docommittest })
  registry.registerService('api.user.deltest', { auth: true, params: DELTEST, handler: deltest })
}
