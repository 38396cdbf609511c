import { keptUntilChanged } from '../db/content-cache'
import { amountText, createPaymentSigner, ORDER_INFO_SECONDS, PAYMENT_APP_ID } from '../payment'
import { openOrder } from '../db/orders'
import { feeParam, SHOP_MESSAGES } from './user/orders'
import { createMediaSigner } from '../course-media'
import { latestPlatformTitles } from '../db/notices'
import type { Db } from '../db/open'
import { furthestIn, openSectionView, progressOf, reportStateInOneRead, saveProgress, sectionView } from '../db/progress'
import { ownedCourses } from '../db/questions'
import { banners } from '../db/site'
import {
  categories,
  categoryCourses,
  courseTree,
  courseAccess,
  findStudyCourse,
  flatSections,
  isLearnt,
  learnerCounts,
  mayWatchAll,
  minutes,
  OWNER_MEDIA_SECONDS,
  ownedIds,
  practisedPerCourse,
  sectionOfCourse,
  sectionsOf,
  subjectGroups,
  sum,
  treeOf,
  TRIAL_MEDIA_SECONDS,
  wrongPerCourse,
  yuan,
  type StudyCourse,
} from '../db/study'
import { fail, ok, PreparedReply, ServiceFailure, type Envelope, type ServiceResult } from '../reply'
import type { ServiceContext, ServiceRegistry, UserContext } from '../service'
import { id, int, page, text, type Input } from './params'

export const COURSE_MESSAGES = {
  noCourse: '课程不存在或已下架',
  noSection: '该小节不存在',
  notInCourse: '该小节不属于此课程',
  notBought: '您当前未购买此课程,请先购买~',
  badPosition: '播放进度有误',
} as const

const M = COURSE_MESSAGES

export const CATALOGUE_PAGE = 10

const COURSE_VIDEO = { video_category: id('课程分类'), page: page() }
const WATCH = { id: id('课程'), s_id: id('小节') }
const UPDATE_LEARN = {
  vid: id('课程', { missing: M.noCourse }),
  sid: id('小节', { missing: M.notInCourse }),
  // Whole seconds, as the course page sends them.
  time: int('播放进度', { min: 0, max: 2 ** 31 - 1, missing: M.badPosition, message: M.badPosition }),
}
const PAY_ORDER = {
  vid: id('课程', { missing: SHOP_MESSAGES.noCourse }),
  // Yuan as text; whether it is the price is asked once the course is known.
  total_fee: text('支付金额', { max: 16, tooLong: SHOP_MESSAGES.amountDiffers }),
}

// --- records --------------------------------------------------------------------------------

/** Course summary records (the course lists of the home and the catalogue), in the order given. */
export async function courseSummaries(db: Db, userId: number | null, courses: StudyCourse[]) {
  const ids = courses.map((c) => c.id)
  const owned = userId ? await ownedIds(db, userId, ids) : new Set<number>()
  const learners = await learnerCounts(db, ids)
  const progress = userId ? await progressOf(db, userId, ids) : []
  const sections = await sectionsOf(db, ids)
  return courses.map((course) => {
    const mine = progress.filter((p) => p.course_id === course.id)
    const first = flatSections(treeOf(sections.filter((s) => s.course_id === course.id)))[0]
    return {
      id: course.id,
      video_title: course.title,
      number: course.number,
      cover: course.cover,
      video_cover: course.cover,
      is_learn: sum(mine.map((p) => p.watched_seconds)),
      teacherInfo: { head_id: course.teacher_avatar ?? '', name: course.teacher_name ?? '' },
      material: course.material,
      edition: course.edition,
      author: course.author,
      press: course.press,
      video_order_count: learners.get(course.id) ?? 0,
      is_buy_video: owned.has(course.id) || course.is_free === 1,
      is_free: course.is_free,
      t_price: yuan(course.price_fen),
      v_price: yuan(course.list_price_fen),
      // Where the course page opens: the section watched last, else the first one.
      section: { zy_video_section_id: mine[0]?.section_id ?? first?.id ?? 0 },
    }
  })
}

// --- services -------------------------------------------------------------------------------

/** The practice categories: the courses the student owns, in the catalogue's order. */
async function allcourse(ctx: UserContext): Promise<Envelope> {
  const courses = await ownedCourses(ctx.db, ctx.user.id)
  return ok(
    courses.map((c) => ({ id: c.id, video_title: c.title, number: c.number, cover: c.cover, exam_date: c.exam_date ?? 0 })),
  )
}

/** Banners of the home, and the newest platform notice titles for its notice bar. */
async function getbanner(ctx: ServiceContext): Promise<Envelope> {
  const rows = await banners(ctx.db)
  const notices = await latestPlatformTitles(ctx.db, ctx.user?.id ?? null, ctx.now(), 3)
  return ok({
    ad_list: rows.map((b) => ({ id: b.id, title: b.title, banner: b.image, bannerurl: b.url })),
    notice: notices,
  })
}

async function getFreeTime(ctx: ServiceContext): Promise<Envelope> {
  return ok({ video_free_time: ctx.settings.videoFreeTime })
}

/** Subject groups with their categories, groups without categories included. */
async function coursecategory(ctx: ServiceContext): Promise<ServiceResult> {
  // The same for everyone: built and serialised once, kept until the catalogue changes.
  return keptUntilChanged(ctx.db, 'catalogue', 'coursecategory', async () => {
    const groups = await subjectGroups(ctx.db)
    const all = await categories(ctx.db)
    return new PreparedReply(
      ok(
        groups.map((g) => ({
          id: g.id,
          title: g.title,
          child: all.filter((c) => c.group_id === g.id).map((c) => ({ zy_currency_category_id: c.id, title: c.title, middle_ids: c.picture })),
        })),
      ),
    )
  })
}

/** One page of a category's courses; null for a category without any (the page shows its empty state). */
async function coursevideo(ctx: ServiceContext, { video_category: categoryId, page }: Input<typeof COURSE_VIDEO>): Promise<Envelope> {
  if (categoryId === null) return ok(null)
  const courses = await categoryCourses(ctx.db, categoryId, page, CATALOGUE_PAGE)
  if (courses.length === 0 && page === 1) return ok(null)
  return ok(await courseSummaries(ctx.db, ctx.user?.id ?? null, courses))
}

function notFound(): ServiceResult {
  return { status: 404, envelope: fail(M.noCourse, 404) }
}

/**
 * The course page's reply: course details, the requested section's playback record and the
 * chapters. Media addresses are signed for this student: an owner's for every section and for
 * hours, a trial's only for the requested section and for minutes.
 */
async function watch(ctx: UserContext, p: Input<typeof WATCH>): Promise<ServiceResult> {
  const courseId = p.id
  const course = courseId === null ? undefined : await findStudyCourse(ctx.db, courseId)
  if (!course) return notFound()
  const userId = ctx.user.id
  const now = ctx.now()
  const owner = await mayWatchAll(ctx.db, userId, course)
  const expiresAt = now + (owner ? OWNER_MEDIA_SECONDS : TRIAL_MEDIA_SECONDS)
  const signer = createMediaSigner(ctx.settings.mediaSigningSecret)
  const tree = await courseTree(ctx.db, course.id)
  const learners = (await learnerCounts(ctx.db, [course.id])).get(course.id) ?? 0

  const detail = {
    id: course.id,
    video_title: course.title,
    number: course.number,
    cover: course.cover,
    isBuyVideo: owner ? 1 : 0,
    is_free: course.is_free,
    t_price: yuan(course.price_fen),
    v_price: yuan(course.list_price_fen),
    video_order_count: learners,
    video_order_count_mark: learners,
    video_intro: course.intro_html,
    user: {
      head_id: course.teacher_avatar ?? '',
      name: course.teacher_name ?? '',
      title_category: course.teacher_title ?? '',
      info: course.teacher_info ?? '',
    },
  }
  const menus = Object.fromEntries(
    tree.map((chapter) => [
      chapter.key,
      {
        id: chapter.id,
        title: chapter.title,
        child: Object.fromEntries(
          chapter.sections.map((s) => [
            s.key,
            { id: s.id, title: s.title, vtime: s.duration, ...(owner ? { video_address: signer.sign(s.video_file, userId, expiresAt) } : {}) },
          ]),
        ),
      },
    ]),
  )

  const section = flatSections(tree).find((s) => s.id === p.s_id)
  if (!section) {
    const empty = { id: 0, title: '', video_address: '', vtime: 0, handout: '', cover: course.cover }
    return { code: 0, msg: M.noSection, data: { data: detail, course: empty, menus } }
  }

  await openSectionView(ctx.db, { userId, sectionId: section.id, now, expiresAt, trial: !owner })
  return ok({
    data: detail,
    course: {
      id: section.id,
      title: section.title,
      video_address: signer.sign(section.video_file, userId, expiresAt),
      // seconds the signed addresses stay valid: the page asks for fresh ones when they end
      video_expires_in: expiresAt - now,
      vtime: section.duration,
      handout: signer.signHtml(section.handout_html, userId, expiresAt),
      cover: course.cover,
      // where the page resumes the section: the furthest position reported
      resume_time: await furthestIn(ctx.db, userId, section.id),
    },
    menus,
  })
}

/**
 * A progress report of the course page. Accepted only for a section of that course that the
 * student may watch (owned or free course, or a trial that `watch` granted and that is still
 * valid); the position is clamped to the video (and to the free time on a trial); the furthest
 * position never goes down.
 */
async function updateLearn(ctx: UserContext, p: Input<typeof UPDATE_LEARN>): Promise<Envelope> {
  const userId = ctx.user.id
  const state = await reportStateInOneRead(ctx.db, userId, p.vid, p.sid)
  const course = state ? state.course : await courseAccess(ctx.db, p.vid)
  if (!course) throw new ServiceFailure(M.noCourse)
  const section = state ? state.section : await sectionOfCourse(ctx.db, p.sid, course.id)
  if (!section) throw new ServiceFailure(M.notInCourse)
  const now = ctx.now()
  const owner = state ? state.owner : await mayWatchAll(ctx.db, userId, course)
  const view = state ? state.view : await sectionView(ctx.db, userId, section.id)
  if (!owner && !(view && view.expires_at >= now)) throw new ServiceFailure(M.notBought)

  const freeTime = ctx.settings.videoFreeTime
  const limit = !owner && freeTime > 0 ? Math.min(section.duration, freeTime) : section.duration
  const position = Math.min(limit, p.time)

  const saved = await saveProgress(ctx.db, { userId, sectionId: section.id, courseId: course.id, position, now, view, ...(state && { prev: { seen: state.prev } }) })
  return ok({ time: saved.time, furthest: saved.furthest, learntime: minutes(saved.watched) }, '记录成功')
}

/**
 * The home's progress card: sections learnt of the owned courses, minutes watched, questions
 * practised and wrong. Zeros for a signed-out visitor of the home, whom a 401 would send to sign-in.
 */
async function learnprocess(ctx: ServiceContext): Promise<Envelope> {
  if (!ctx.user) return ok({ learn_process: 0, video_total: 0, count: 0, error: 0 })
  const userId = ctx.user.id
  const owned = [...(await ownedIds(ctx.db, userId))]
  const sections = await sectionsOf(ctx.db, owned)
  const progress = await progressOf(ctx.db, userId)
  const learnt = progress.filter((p) => owned.includes(p.course_id) && isLearnt(p.furthest, p.duration)).length
  return ok({
    learn_process: sections.length ? Math.round((learnt / sections.length) * 100) : 0,
    video_total: minutes(sum(progress.map((p) => p.watched_seconds))),
    count: sum((await practisedPerCourse(ctx.db, userId)).values()),
    error: sum((await wrongPerCourse(ctx.db, userId)).values()),
  })
}

// --- paying for a course ---------------------------------------------------------------------

/**
 * Prepares the payment of a course at its current price: reuses the student's unpaid order of
 * the course or opens one, and signs the order information the payment sheet takes.
 */
async function payOrder(ctx: UserContext, p: Input<typeof PAY_ORDER>): Promise<Envelope> {
  const course = await findStudyCourse(ctx.db, p.vid)
  if (!course) throw new ServiceFailure(SHOP_MESSAGES.noCourse)
  if (course.is_free || course.price_fen <= 0) throw new ServiceFailure(SHOP_MESSAGES.freeCourse)
  if ((await ownedIds(ctx.db, ctx.user.id, [course.id])).has(course.id)) throw new ServiceFailure(SHOP_MESSAGES.owned)
  if (feeParam(p.total_fee) !== course.price_fen) {
    ctx.log.warn({ uid: ctx.user.id, course: course.id, total_fee: p.total_fee }, 'payment amount refused')
    throw new ServiceFailure(SHOP_MESSAGES.amountDiffers)
  }
  const now = ctx.now()
  const order = await openOrder(ctx.db, { userId: ctx.user.id, courseId: course.id, priceFen: course.price_fen, now })
  const basic = createPaymentSigner(ctx.settings.paymentSandboxSecret).orderInfo({
    app_id: PAYMENT_APP_ID,
    out_trade_no: String(order.id),
    total_amount: amountText(order.price_fen),
    subject: course.title,
    timestamp: String(now),
    expire_time: String(now + ORDER_INFO_SECONDS),
  })
  return ok({ order_id: order.id, total_fee: yuan(order.price_fen), alipay: { basic } }, '下单成功')
}


export function registerCourseServices(registry: ServiceRegistry): void {
  registry.registerService('api.course.payOrder', { auth: true, params: PAY_ORDER, handler: payOrder })
  registry.registerService('api.course.allcourse', { auth: true, params: {}, handler: allcourse })
  registry.registerService('api.course.getbanner', { auth: false, params: {}, handler: getbanner })
  registry.registerService('api.course.getFreeTime', { auth: false, params: {}, handler: getFreeTime })
  registry.registerService('api.course.coursecategory', { auth: false, params: {}, handler: coursecategory })
  registry.registerService('api.course.coursevideo', { auth: false, params: COURSE_VIDEO, handler: coursevideo })
  // The course page reads a failed load by its code 404 and goes back.
  registry.registerService('api.course.watch', {
    auth: true,
    params: WATCH,
    handler: watch,
    refused: (message) => ({ status: 404, envelope: fail(message, 404) }),
  })
  registry.registerService('api.course.updateLearn', { auth: true, params: UPDATE_LEARN, handler: updateLearn })
  registry.registerService('api.course.learnprocess', { auth: false, params: {}, handler: learnprocess })
}
