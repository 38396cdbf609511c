import { hashPassword } from '../auth/password'
import { rewardFor } from '../db/earnings'
import type { Db } from '../db/open'
import { CANCELLED, COMPLETED, COURSE_ORDER, UNPAID } from '../db/orders'
import { findUserByPhone, insertUser } from '../db/users'
import type { Settings } from '../settings'
import { GUIDES } from './guides'
import { studyPicture } from './study'

const HOUR = 3600
const DAY = 86_400

/** A second student who can sign in (with the demo password) and whose code the demo may enter. */
export const SECOND_STUDENT = { phone: '13900139000', uname: '林知远', inviteCode: 'LZY888' }
export const DEMO_INVITE_CODE = 'ZLXY66'

/**
 * Members the demo student referred: more than a page of each list (14 rewards, 15 members).
 * `course` is what each bought with the demo's code; the last one has bought nothing yet.
 */
export const MEMBERS: { phone: string; uname: string; course: number | null }[] = [
  '周子墨', '吴雨桐', '郑浩宇', '孙佳怡', '马俊杰', '朱语嫣', '胡一帆', '郭思远',
  '何沐阳', '高诗涵', '林景行', '罗欣然', '梁书瑶', '宋嘉树', '谢雨晴', '韩若溪',
].map((uname, i) => ({ phone: `199000002${String(i + 1).padStart(2, '0')}`, uname, course: i < 15 ? [35, 36, 37, 38, 39, 41, 42][i % 7] : null }))

/** The demo student's orders, newest first: one of each state, one completed within the last 72 hours. The completed ones are of courses the demo owns from the practice seed. */
export const DEMO_ORDERS = [
  { course: 35, payStatus: UNPAID, ago: 2 * HOUR },
  { course: 3, payStatus: COMPLETED, ago: 3 * HOUR },
  { course: 36, payStatus: CANCELLED, ago: 5 * DAY },
  { course: 2, payStatus: COMPLETED, ago: 20 * DAY },
]

async function coursePrice(db: Db, courseId: number): Promise<number | undefined> {
  const row = await db.selectFrom('courses').select('price_fen').where('id', '=', courseId).executeTakeFirst()
  return row?.price_fen
}

async function placeOrder(db: Db, userId: number, courseId: number, payStatus: number, at: number): Promise<{ id: number; price: number } | null> {
  const price = await coursePrice(db, courseId)
  if (price === undefined) return null
  const paid = payStatus === COMPLETED
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      course_id: courseId,
      order_type: COURSE_ORDER,
      price_fen: price,
      pay_status: payStatus,
      trade_no: paid ? `SEED${userId}-${courseId}` : null,
      created_at: at,
      updated_at: at,
      paid_at: paid ? at + 60 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (paid) {
    await db.insertInto('user_courses').values({ user_id: userId, course_id: courseId, created_at: at + 60 }).onConflict((oc) => oc.doNothing()).execute()
  }
  return { id, price }
}

async function seedGuides(db: Db, now: number): Promise<void> {
  await db
    .insertInto('guides')
    .values(GUIDES.map((g, i) => ({ id: g.id, title: g.title, fu_title: g.fuTitle, share_image: studyPicture(g.image), content_html: g.html, sort: i, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

async function seedMembers(db: Db, demoId: number, now: number): Promise<void> {
  for (const [i, member] of MEMBERS.entries()) {
    if (await findUserByPhone(db, member.phone)) continue
    const joined = now - (40 - i * 2) * DAY
    // An empty hash matches no password: members cannot be signed in to.
    const user = await insertUser(db, { phone: member.phone, uname: member.uname, passwordHash: '', now: joined })
    await db.insertInto('referrals').values({ user_id: user.id, referrer_id: demoId, created_at: joined }).execute()
    if (member.course === null) continue
    const order = await placeOrder(db, user.id, member.course, COMPLETED, joined + DAY)
    if (!order) continue
    await db
      .insertInto('share_rewards')
      .values({ order_id: order.id, referrer_id: demoId, buyer_id: user.id, amount_fen: rewardFor(order.price), created_at: joined + DAY + HOUR })
      .execute()
  }
}

async function hasAny(db: Db, table: 'orders' | 'withdrawals' | 'feedback', userId: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined
}

async function seedDemoShop(db: Db, demoId: number, now: number): Promise<void> {
  if (!(await hasAny(db, 'orders', demoId))) {
    for (const o of DEMO_ORDERS) await placeOrder(db, demoId, o.course, o.payStatus, now - o.ago)
  }
  if (!(await hasAny(db, 'withdrawals', demoId))) {
    await db
      .insertInto('withdrawals')
      .values([
        { user_id: demoId, amount_fen: 10000, status: 1, state_text: '已到账', created_at: now - 30 * DAY, paid_at: now - 30 * DAY + 2 * HOUR },
        { user_id: demoId, amount_fen: 8000, status: 1, state_text: '已到账', created_at: now - 12 * DAY, paid_at: now - 12 * DAY + HOUR },
        { user_id: demoId, amount_fen: 5000, status: 0, state_text: '审核中', created_at: now - 5 * HOUR, paid_at: null },
      ])
      .execute()
  }
  if (!(await hasAny(db, 'feedback', demoId))) {
    const answered = await db
      .insertInto('feedback')
      .values({
        user_id: demoId,
        content: '视频播放到一半偶尔会卡住，切换清晰度之后才恢复，希望能优化一下。',
        reply_content: '<p>感谢反馈！我们已经优化了视频分发线路，如果还遇到卡顿，请告诉我们所在城市和网络类型。</p>',
        created_at: now - 3 * DAY,
        replied_at: now - 2 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('feedback_images')
      .values({ user_id: demoId, feedback_id: answered.id, sort: 0, address: studyPicture('banner-2.jpg'), created_at: now - 3 * DAY })
      .execute()
    await db
      .insertInto('feedback')
      .values({ user_id: demoId, content: '希望题库能增加按年份筛选真题的功能。', reply_content: null, created_at: now - 4 * HOUR, replied_at: null })
      .execute()
  }
}

/**
 * Orders, earnings, feedback and guides: guides; a second student with an invitation code;
 * members the demo student referred, with their purchases and the demo's rewards; the demo's
 * orders in every state, withdrawals in both states and feedback answered and not.
 */
export async function seedShop(db: Db, settings: Settings, now: number): Promise<void> {
  await seedGuides(db, now)
  const demo = await findUserByPhone(db, settings.demoPhone)
  if (!demo || demo.phone === SECOND_STUDENT.phone) return

  let second = await findUserByPhone(db, SECOND_STUDENT.phone)
  if (!second) {
    second = await insertUser(db, { phone: SECOND_STUDENT.phone, uname: SECOND_STUDENT.uname, passwordHash: await hashPassword(settings.demoPassword), now: now - 60 * DAY })
  }
  await db
    .insertInto('invite_codes')
    .values([
      { user_id: second.id, code: SECOND_STUDENT.inviteCode, created_at: now },
      { user_id: demo.id, code: DEMO_INVITE_CODE, created_at: now },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()

  await seedMembers(db, demo.id, now)
  await seedDemoShop(db, demo.id, now)
}
