import { feedbackPage, insertBusinessApplication, insertFeedback, insertFeedbackImage, looseImageCount } from '../../db/feedback'
import type { Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { saveImage } from '../../media'
import { PASSPORT_MESSAGES, uploadRefused } from '../passport'
import { choice, page, text, type Input } from '../params'
import { chinaTimeText } from '../time-text'

export const FEEDBACK_MAX = 300
export const FEEDBACK_IMAGES_MAX = 3
export const FEEDBACK_PAGE = 50
/** Pictures a student may have uploaded in a day without sending them with a feedback. */
export const LOOSE_IMAGES_PER_DAY = 30
const FIELD_MAX = 50
const MOBILE = /^[0-9+\-\s]{5,20}$/

export const FEEDBACK_MESSAGES = {
  textMissing: '请填写意见',
  textLong: `意见不能超过${FEEDBACK_MAX}字`,
  badImages: '图片无效，请重新选择',
  tooManyImages: `最多上传${FEEDBACK_IMAGES_MAX}张图片`,
  tooManyUploads: '上传过于频繁，请稍后再试',
  received: '反馈提交成功',
  badType: '请选择合作类型',
  badMobile: '请输入正确的联系电话',
  fieldLong: `每项不能超过${FIELD_MAX}字`,
  applied: '提交成功，我们会尽快与您联系',
} as const

const M = FEEDBACK_MESSAGES

// These two services answer `code` 0 for "received", so a refusal carries another code.
const REFUSED = 2
const refused = (msg: string): Envelope => ({ code: REFUSED, msg, data: null })
const received = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })

/** The attachment ids of the pictures, joined by "," ('' without pictures); each once. */
const imageIds = text('图片', { max: 200, tooLong: M.badImages }).transform((raw, ctx): number[] => {
  const ids = raw ? raw.split(',').map((part) => (/^\d{1,15}$/.test(part) ? Number(part) : 0)) : []
  if (ids.some((id) => id < 1) || new Set(ids).size !== ids.length) return ctx.refuse(M.badImages)
  if (ids.length > FEEDBACK_IMAGES_MAX) return ctx.refuse(M.tooManyImages)
  return ids
})

const ADD_SUGGEST = {
  content: text('意见', { max: FEEDBACK_MAX, missing: M.textMissing, tooLong: M.textLong }),
  img: imageIds,
}
const SUGGEST_LIST = { page: page() }

const line = (label: string) => text(label, { max: FIELD_MAX, tooLong: M.fieldLong })
/** Every line an application may carry; which of them it needs depends on its type. */
const BUSINESS = {
  type: choice('合作类型', ['1', '2'], { fallback: '', message: M.badType }),
  address: line('代理区域'),
  project: line('项目'),
  name: line('姓名'),
  mobile: text('联系电话', { max: FIELD_MAX, tooLong: M.fieldLong, pattern: { test: MOBILE, message: M.badMobile } }),
}

/** A picture for a feedback, checked and stored as an avatar is; its id is sent with the feedback. */
async function updateImg(ctx: UserContext): Promise<Envelope> {
  const now = ctx.now()
  if ((await looseImageCount(ctx.db, ctx.user.id, now - 86_400)) >= LOOSE_IMAGES_PER_DAY) return uploadRefused(M.tooManyUploads)
  const file = ctx.files.find((f) => f.field === 'filedata')
  if (!file) return uploadRefused(PASSPORT_MESSAGES.notPicture)
  const saved = await saveImage(ctx.settings.dataDir, 'suggest', file.data)
  if ('refused' in saved) return uploadRefused(saved.refused)
  const address = saved.address
  const id = await insertFeedbackImage(ctx.db, ctx.user.id, address, now)
  return { code: 1, msg: '上传成功', info: '上传成功', data: { message: [{ attach_id: id, url: address }] } }
}

async function addSuggest(ctx: UserContext, { content, img }: Input<typeof ADD_SUGGEST>): Promise<Envelope> {
  // Only the student's own pictures not yet sent with a feedback are taken.
  const id = await insertFeedback(ctx.db, { userId: ctx.user.id, content, imageIds: img, now: ctx.now() })
  if (id === null) return refused(M.badImages)
  return received(M.received, { id })
}

/** The student's own feedback only, newest first. */
async function suggestList(ctx: UserContext, { page }: Input<typeof SUGGEST_LIST>): Promise<Envelope> {
  const rows = await feedbackPage(ctx.db, ctx.user.id, page, FEEDBACK_PAGE)
  return {
    code: 1,
    msg: '成功',
    data: {
      page,
      data: rows.map((r) => ({ id: r.id, content: r.content, ctime: chinaTimeText(r.created_at), img: r.images, reply_content: r.reply_content })),
    },
  }
}

/** Required lines of each application, in the order the page checks them, with its prompt. */
type ApplicationLine = 'address' | 'project' | 'name' | 'mobile'
const APPLICATION_LINES: Record<'1' | '2', [field: ApplicationLine, prompt: string][]> = {
  '1': [['address', '请输入代理区域'], ['project', '请输入意向项目'], ['mobile', '请输入联系电话']],
  '2': [['project', '请输入录课专业'], ['name', '请输入真实姓名'], ['mobile', '请输入联系电话']],
}

async function businessCooperation(ctx: UserContext, p: Input<typeof BUSINESS>): Promise<Envelope> {
  if (p.type === '') return refused(M.badType)
  const lines = APPLICATION_LINES[p.type]
  for (const [field, prompt] of lines) {
    if (!p[field]) return refused(prompt)
  }
  // A line of the other application is not stored.
  const wanted = (field: ApplicationLine) => (lines.some(([f]) => f === field) ? p[field] : '')
  await insertBusinessApplication(ctx.db, {
    userId: ctx.user.id,
    type: Number(p.type),
    address: wanted('address'),
    project: wanted('project'),
    name: wanted('name'),
    mobile: p.mobile,
    now: ctx.now(),
  })
  ctx.log.info({ uid: ctx.user.id, type: p.type }, 'business application received')
  return received(M.applied)
}

export function registerFeedbackServices(registry: ServiceRegistry): void {
  // The picture comes as the file part "filedata"; no other field is read.
  registry.registerService('api.messageboard.update_img', { auth: true, params: {}, handler: updateImg })
  registry.registerService('api.messageboard.addSuggest', { auth: true, params: ADD_SUGGEST, handler: addSuggest, refused })
  registry.registerService('api.messageboard.Suggest_list', { auth: true, params: SUGGEST_LIST, handler: suggestList })
  registry.registerService('api.messageboard.business_cooperation', { auth: true, params: BUSINESS, handler: businessCooperation, refused })
}
