import { feedbackPage, insertBusinessApplication, insertFeedback, insertFeedbackImage, looseImageCount } from '../../db/feedback'
import { ServiceFailure, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { saveImage } from '../../media'
import { PASSPORT_MESSAGES, uploadRefused } from '../passport'
import { idParam, pageParam } from '../params'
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
const refuse = (msg: string) => new ServiceFailure(msg, { code: REFUSED })
const received = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })

const text = (ctx: UserContext, key: string) => (ctx.params[key] ?? '').trim()

/** A picture for a feedback, checked and stored as an avatar is; its id is sent with the feedback. */
async function updateImg(ctx: UserContext): Promise<Envelope> {
  const now = ctx.now()
  if ((await looseImageCount(ctx.db, ctx.user.id, now - 86_400)) >= LOOSE_IMAGES_PER_DAY) return uploadRefused(M.tooManyUploads)
  const file = ctx.files.find((f) => f.field === 'filedata')
  const address = file && (await saveImage(ctx.settings.dataDir, 'suggest', file.data))
  if (!address) return uploadRefused(PASSPORT_MESSAGES.notPicture)
  const id = await insertFeedbackImage(ctx.db, ctx.user.id, address, now)
  return { code: 1, msg: '上传成功', info: '上传成功', data: { message: [{ attach_id: id, url: address }] } }
}

function imageIds(raw: string): number[] {
  if (!raw) return []
  const ids = raw.split(',').map((part) => idParam(part))
  if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) throw refuse(M.badImages)
  if (ids.length > FEEDBACK_IMAGES_MAX) throw refuse(M.tooManyImages)
  return ids as number[]
}

async function addSuggest(ctx: UserContext): Promise<Envelope> {
  const content = text(ctx, 'content')
  if (!content) throw refuse(M.textMissing)
  if ([...content].length > FEEDBACK_MAX) throw refuse(M.textLong)
  const ids = imageIds(text(ctx, 'img'))
  const id = await insertFeedback(ctx.db, { userId: ctx.user.id, content, imageIds: ids, now: ctx.now() })
  if (id === null) throw refuse(M.badImages)
  return received(M.received, { id })
}

/** The student's own feedback only, newest first. */
async function suggestList(ctx: UserContext): Promise<Envelope> {
  const page = pageParam(ctx.params.page)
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
const APPLICATION_LINES: Record<string, [field: string, prompt: string][]> = {
  '1': [['address', '请输入代理区域'], ['project', '请输入意向项目'], ['mobile', '请输入联系电话']],
  '2': [['project', '请输入录课专业'], ['name', '请输入真实姓名'], ['mobile', '请输入联系电话']],
}

async function businessCooperation(ctx: UserContext): Promise<Envelope> {
  const type = text(ctx, 'type')
  const lines = APPLICATION_LINES[type]
  if (!lines) throw refuse(M.badType)
  for (const [field, prompt] of lines) {
    const value = text(ctx, field)
    if (!value) throw refuse(prompt)
    if ([...value].length > FIELD_MAX) throw refuse(M.fieldLong)
  }
  const mobile = text(ctx, 'mobile')
  if (!MOBILE.test(mobile)) throw refuse(M.badMobile)
  const wanted = (field: string) => (lines.some(([f]) => f === field) ? text(ctx, field) : '')
  await insertBusinessApplication(ctx.db, {
    userId: ctx.user.id,
    type: Number(type),
    address: wanted('address'),
    project: wanted('project'),
    name: wanted('name'),
    mobile,
    now: ctx.now(),
  })
  ctx.log.info({ uid: ctx.user.id, type }, 'business application received')
  return received(M.applied)
}

export function registerFeedbackServices(registry: ServiceRegistry): void {
  registry.registerService('api.messageboard.update_img', { auth: true, handler: updateImg })
  registry.registerService('api.messageboard.addSuggest', { auth: true, handler: addSuggest })
  registry.registerService('api.messageboard.Suggest_list', { auth: true, handler: suggestList })
  registry.registerService('api.messageboard.business_cooperation', { auth: true, handler: businessCooperation })
}
