import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { downscalePicture } from '@/frame/media'
import { api, uploadToService } from '@/utils/http/api'
import type { ReplyEnvelope } from '@/utils/http/request'
import { isCode, recordOf } from '@/utils/reply'

// The feedback form: text, up to three album pictures, and the submission that uploads every
// picture at once before it sends the feedback with their attachment ids.

export const SUGGEST_MAX = 300
export const SUGGEST_IMAGES_MAX = 3

export const SUGGEST_TEXTS = {
  empty: '请填写意见',
  sending: '反馈提交中...',
  uploadTimeout: '图片上传超时，请检查网络后重试',
  uploadFailed: '图片上传失败，请检查网络后重试',
  uploadRefused: '图片上传失败，请重新选择图片',
  sendFailed: '提交失败，请检查网络后重试',
} as const

const T = SUGGEST_TEXTS

/** A chosen picture: its local address for the preview and the file that is uploaded. */
export interface ChosenPicture {
  path: string
  file: File
}

// the web hands out a new address for every pick, so the same picture is known by its file
const sameFile = (a: File, b: File) => a.name === b.name && a.size === b.size && a.lastModified === b.lastModified && a.type === b.type

/** LIST with PICTURE added at its end, unless it is already chosen or three are. */
export function addPicture(list: readonly ChosenPicture[], picture: ChosenPicture): ChosenPicture[] {
  if (list.length >= SUGGEST_IMAGES_MAX) return [...list]
  if (list.some((p) => p.path === picture.path || sameFile(p.file, picture.file))) return [...list]
  return [...list, picture]
}

// larger pictures travel downscaled, as the avatar does: the server caps uploads
const UPLOAD_LIMIT = 2 * 1024 * 1024
const UPLOAD_SIDE = 1280

async function uploadable(file: File): Promise<Blob> {
  if (file.size <= UPLOAD_LIMIT) return file
  return downscalePicture(file, UPLOAD_SIDE).catch(() => file)
}

/** Why a picture did not turn into an attachment id; `message` is what the toast says. */
export class UploadFailure extends Error {}

/** The attachment id in an upload reply: `attach_id` of the first element of `data.message`. */
export function attachIdOf(res: unknown): string | null {
  const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined
  const first = Array.isArray(message) ? (message[0] as { attach_id?: unknown } | undefined) : undefined
  const id = first && typeof first === 'object' ? first.attach_id : undefined
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? String(id) : null
}

/** Whether a reply's `code` is N, as a number or as its text. */
export const hasCode = (res: unknown, n: number): boolean => isCode(recordOf(res).code, n)

/** A reply's message field trimmed, blank when it holds no text. */
export const messageText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

async function uploadOne(file: File): Promise<string> {
  let res: ReplyEnvelope & { info?: unknown }
  try {
    res = await uploadToService('api.messageboard.update_img', await uploadable(file))
  } catch (e) {
    // the upload's own 60000 ms time-out ends a request that never answers
    const timedOut = /timeout/.test(String((e as { errMsg?: unknown } | null)?.errMsg ?? ''))
    throw new UploadFailure(timedOut ? T.uploadTimeout : T.uploadFailed)
  }
  const id = attachIdOf(res)
  if (id === null) throw new UploadFailure(messageText(res?.info) || messageText(res?.msg) || T.uploadRefused)
  return id
}

/**
 * Uploads every picture at once and waits for all of them, so no upload is still running once
 * the form is usable again; resolves with the ids in the order of PICTURES.
 */
export async function uploadAll(pictures: readonly ChosenPicture[]): Promise<string[]> {
  const settled = await Promise.allSettled(pictures.map((p) => uploadOne(p.file)))
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (failed) throw failed.reason instanceof UploadFailure ? failed.reason : new UploadFailure(T.uploadFailed)
  return settled.map((s) => (s as PromiseFulfilledResult<string>).value)
}

/**
 * Sends the feedback: true once the server has received it (`code` 0). Every other ending keeps
 * the form as it is and hides the mask; the toast says why where the page can tell.
 */
export async function submitSuggest(text: string, pictures: readonly ChosenPicture[]): Promise<boolean> {
  if (!text.trim()) {
    showToast({ title: T.empty, icon: 'none' })
    return false
  }
  showLoading({ title: T.sending })
  let ids: string[]
  try {
    ids = await uploadAll(pictures)
  } catch (e) {
    hideLoading()
    showToast({ title: (e as Error).message, icon: 'none' })
    return false
  }
  let res: ReplyEnvelope
  try {
    res = await api.addSuggest({ content: text, img: ids.join(',') })
  } catch {
    hideLoading()
    showToast({ title: T.sendFailed, icon: 'none' })
    return false
  }
  hideLoading()
  if (hasCode(res, 0)) return true
  // a refusal keeps the form; the server says why
  const msg = messageText(res?.msg)
  if (msg) showToast({ title: msg, icon: 'none' })
  return false
}
