/*
 * Tests adding, listing and deleting examination results through service calls, checking both the
 * reply and the rows left in score_records. Each test gets a new fixture with a set clock, a
 * signed-in demo student and an emptied table, which is what lets the tests compare whole row
 * lists. The helpers read the shared f, auth and demoId when called, so they work only after
 * beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../auth/password'
import { findUserByPhone, insertUser } from '../../db/users'
import { createIdCardSeal } from '../../idcard'
import { DEMO_PHONE, serviceFixture, type ServiceFixture } from '../../testing'
import { SCORE_MESSAGES as M } from './scores'

/**
 * Ends in a valid check character; one refusal case below changes only that X to 1.
 */
const ID_CARD = '11010519491231002X'
// 2025-06-15 12:00 China time
const NOW = Date.UTC(2025, 5, 15, 4) / 1000

let f: ServiceFixture
let auth: string
let demoId: number
beforeEach(async () => {
  f = await serviceFixture()
  // The date rule measures against this clock: its limit is two days on, 2025-06-17 04:00 UTC.
  f.clock.now = NOW
  auth = await f.signIn()
  demoId = (await findUserByPhone(f.server.db, DEMO_PHONE))!.id
  // the seeded results are not these tests' business
  await f.server.db.deleteFrom('score_records').execute()
})
afterEach(() => f.close())

/**
 * Merges the HTTP status into the JSON body so one matcher can check both. The default for as is
 * evaluated on each call, so it picks up the current test's session.
 */
const call = async (service: string, params: Record<string, string> = {}, as = auth) => {
  const res = await f.call(service, params, { auth: as })
  return { status: res.statusCode, ...res.json() }
}
/**
 * Valid as it stands, so a case that overrides one field is refused because of that field alone.
 */
const form = (over: Record<string, string> = {}) => ({
  uid: String(demoId), obj_name: '综合素质(中学)', obj_num: '88.5', obj_time: '2025-06-14', s_card: '2025110100123', id_card: ID_CARD, ...over,
})
const rows = () => f.server.db.selectFrom('score_records').selectAll().execute()

async function otherStudent() {
  const user = await insertUser(f.server.db, { phone: '13700000002', uname: '乙', passwordHash: await hashPassword('other-pass'), now: NOW })
  // Without an owned course, docommittest would refuse this student's form with notYourSubject.
  await f.server.db.insertInto('user_courses').values({ user_id: user.id, course_id: 1, created_at: NOW }).execute()
  return { id: user.id, auth: await f.signIn('13700000002', 'other-pass') }
}

describe('adding a result', () => {
  it('stores it with the identity-card number sealed and lists it masked', async () => {
    expect(await call('api.user.docommittest', form())).toMatchObject({ code: 1, msg: M.added })
    const [row] = await rows()
    // The score arrives as text and is stored as a number; the day is stored as its noon in UTC.
    expect(row).toMatchObject({ user_id: demoId, course_id: 1, obj_num: 88.5, s_card: '2025110100123', test_time: Date.UTC(2025, 5, 14, 12) / 1000 })
    expect(row.id_card_sealed).not.toContain(ID_CARD)
    // Characters 7 to 14 are the birth date, which must not be readable in the sealed value
    // either.
    expect(row.id_card_sealed).not.toContain(ID_CARD.slice(6, 14))
    expect(createIdCardSeal(f.server.settings.idCardSecret).open(row.id_card_sealed)).toBe(ID_CARD)

    const list = await call('api.user.committest')
    // The mask keeps the first three and last four characters. toEqual also fails on an extra
    // field, such as the sealed value.
    expect(list.data.list).toEqual([
      { id: row.id, uid: demoId, course_id: 1, obj_name: '综合素质(中学)', obj_num: 88.5, test_time: row.test_time, s_card: '2025110100123', id_card: '110***********002X' },
    ])
    expect(JSON.stringify(list)).not.toContain(ID_CARD)
  })

  // 1000.5 has an allowed form but exceeds the maximum, while 88.25 fails on its form. Noon on
  // 2025-06-17 is eight hours past the date limit, and 2025-02-30 rolls over into March, which the
  // month comparison catches.
  it.each([
    ['no subject', { obj_name: '' }, M.noSubject],
    ['a course not owned', { obj_name: '保教知识与能力(幼儿园)' }, M.notYourSubject],
    ['a made-up subject', { obj_name: '高等数学' }, M.notYourSubject],
    ['no score', { obj_num: ' ' }, M.noScore],
    ['a score over 1000', { obj_num: '1000.5' }, M.badScore],
    ['a negative score', { obj_num: '-1' }, M.badScore],
    ['two decimals', { obj_num: '88.25' }, M.badScore],
    ['a score in words', { obj_num: '九十' }, M.badScore],
    ['no candidate number', { s_card: '' }, M.noCandidate],
    ['a candidate number with a letter', { s_card: '2025A01' }, M.badCandidate],
    ['no identity-card number', { id_card: '' }, M.noIdCard],
    ['a wrong check character', { id_card: '110105194912310021' }, M.badIdCard],
    ['a 15-digit identity-card number', { id_card: '110105491231002' }, M.badIdCard],
    ['a date after tomorrow', { obj_time: '2025-06-17' }, M.badDate],
    ['a date that does not exist', { obj_time: '2025-02-30' }, M.badDate],
  ])('refuses %s with code 0 and stores nothing', async (_case, over, msg) => {
    expect(await call('api.user.docommittest', form(over))).toMatchObject({ status: 200, code: 0, msg })
    expect(await rows()).toEqual([])
  })

  // Both ends of the range are included, and one decimal is allowed.
  it.each([['0'], ['1000'], ['59.5']])('takes the score %s', async (obj_num) => {
    expect((await call('api.user.docommittest', form({ obj_num }))).code).toBe(1)
  })

  it('keeps the examination day the same day on phones from UTC-10 to UTC+11, and takes tomorrow', async () => {
    expect((await call('api.user.docommittest', form({ obj_time: '2025-06-16' }))).code).toBe(1)
    const [row] = await rows()
    // Shifting the time and reading the UTC date imitates a phone's zone without depending on the
    // test machine's. Noon becomes 02:00 at UTC-10 and 23:00 at UTC+11, both still the 16th.
    for (const hours of [-10, -5, 0, 8, 11]) expect(new Date((row.test_time + hours * 3600) * 1000).getUTCDate()).toBe(16)
  })

  it("stores for the session's student only, and refuses another student's uid", async () => {
    const other = await otherStudent()
    const refused = await call('api.user.docommittest', form({ uid: String(other.id) }))
    expect(refused).toMatchObject({ status: 403, code: 0 })
    expect(await rows()).toEqual([])
    // An empty uid is accepted, and the row goes to the session's student.
    expect((await call('api.user.docommittest', form({ uid: '' }), other.auth)).code).toBe(1)
    expect((await rows()).map((r) => r.user_id)).toEqual([other.id])
    expect((await call('api.user.committest')).data.list).toEqual([])
  })
})

describe('deleting a result', () => {
  it("deletes one's own row and nothing of anyone else's", async () => {
    const other = await otherStudent()
    await call('api.user.docommittest', form())
    await call('api.user.docommittest', form({ uid: String(other.id) }), other.auth)
    // The query sets no order, so sorting by id puts the row added first in mine.
    const [mine, theirs] = (await rows()).sort((a, b) => a.id - b.id)

    // With one's own uid, another student's row gets the same answer as a row that does not exist;
    // the next call, with the other's uid, gets a 403 instead.
    expect(await call('api.user.deltest', { uid: String(demoId), id: String(theirs.id) })).toMatchObject({ status: 200, code: 0, msg: M.noRecord })
    expect(await call('api.user.deltest', { uid: String(other.id), id: String(theirs.id) })).toMatchObject({ status: 403, code: 0 })
    expect((await rows()).length).toBe(2)

    expect(await call('api.user.deltest', { uid: String(demoId), id: String(mine.id) })).toMatchObject({ code: 1, msg: M.deleted })
    expect((await rows()).map((r) => r.id)).toEqual([theirs.id])
    // Repeating the deletion reports noRecord, not a second success.
    expect(await call('api.user.deltest', { uid: String(demoId), id: String(mine.id) })).toMatchObject({ code: 0, msg: M.noRecord })
  })
})
