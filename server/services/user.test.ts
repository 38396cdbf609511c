/*
 * Checks the agreement texts, the service phones and the unread flag for platform notices, through
 * service calls on a fixture built for each test. The notice test inserts rows straight into the
 * database and reads the flag between inserts, so its steps build on one another and cannot be
 * reordered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone, insertUser } from '../db/users'
import { DEMO_PHONE, serviceFixture, type ServiceFixture } from '../testing'

let f: ServiceFixture
beforeEach(async () => {
  f = await serviceFixture()
})
afterEach(() => f.close())

describe('agreements', () => {
  it.each([
    ['0', '<h2>知岚教育服务协议</h2>'],
    ['1', '<h2>知岚隐私政策</h2>'],
  ])('answers cat %s with its agreement', async (cat, heading) => {
    const { data } = (await f.call('api.user.privacy', { cat })).json()
    expect(data.text.startsWith(heading)).toBe(true)
    expect(data.text).toMatch(/<table[\s\S]*<li>/)
    // Neither a script element nor an inline event attribute such as `onclick=` may appear in the
    // text.
    expect(data.text).not.toMatch(/<script|\son\w+=/i)
  })

  it.each(['2', '', 'privacy'])('answers an empty text for cat %j', async (cat) => {
    // An unknown cat is no failure: the code stays 1 and only the text is empty.
    expect((await f.call('api.user.privacy', { cat })).json()).toEqual({ code: 1, msg: '成功', data: { text: '' } })
  })

  it('answers the user agreement to a GET', async () => {
    const { data } = (await f.call('api.user.regest', {}, { method: 'GET' })).json()
    expect(data.text).toContain('<h2>知岚教育用户协议</h2>')
  })
})

it('lists the two service phones', async () => {
  const { data } = (await f.call('api.user.sys_phone', {}, { method: 'GET' })).json()
  expect(data).toEqual(['400-000-2580', '010-00002580'])
})

describe('unread platform notices', () => {
  // Without `auth` the call is signed out, and even then it must answer HTTP 200.
  const readCount = async (auth?: string) => {
    const res = await f.call('api.user.read_count', {}, { method: 'GET', auth })
    expect(res.statusCode).toBe(200)
    return res.json().data
  }
  // Published 10 s ago unless `ctime` is passed, since `values` is spread last and overrides the
  // default.
  const notice = (values: { type: number; user_id?: number | null; ctime?: number }) =>
    f.server.db
      .insertInto('notices')
      .values({ title: '通知', body: '<p>内容</p>', ctime: f.clock.now - 10, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()

  it('counts platform notices for everyone or for the student until they are read', async () => {
    const auth = await f.signIn()
    const me = (await findUserByPhone(f.server.db, DEMO_PHONE))!.id
    const other = (await insertUser(f.server.db, { phone: '13900000009', uname: '丙', passwordHash: 'x', now: 1 })).id
    // the seeded notices count as read here
    const seeded = await f.server.db.selectFrom('notices').select('id').execute()
    // Brings the flag to false first, so that a later true can only come from notices added here.
    await f.server.db.insertInto('notice_reads').values(seeded.map((n) => ({ notice_id: n.id, user_id: me, read_at: 1 }))).execute()
    expect(await readCount(auth)).toBe(false)

    // academic notices, notices to someone else and notices not yet published do not count
    await notice({ type: 0 })
    await notice({ type: 1, user_id: other })
    await notice({ type: 1, ctime: f.clock.now + 3600 })
    expect(await readCount(auth)).toBe(false)

    const mine = await notice({ type: 1, user_id: me })
    const everyone = await notice({ type: 1 })
    expect(await readCount(auth)).toBe(true)
    // The notice for everyone is unread, yet a signed-out visitor gets false.
    expect(await readCount()).toBe(false)

    // Read marks are kept per student, so the notice for everyone needs one too.
    await f.server.db
      .insertInto('notice_reads')
      .values([mine, everyone].map((n) => ({ notice_id: n.id, user_id: me, read_at: f.clock.now })))
      .execute()
    expect(await readCount(auth)).toBe(false)
  })
})
