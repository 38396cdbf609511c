import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
/** The reply of every service. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  /** The message again, for the two upload services, whose callers read it from here. */
  info?: string
}

/** An envelope sent with an HTTP status other than 200. */
export interface StatusReply {
  status: number
  envelope: Envelope
}

export type ServiceResult = Envelope | StatusReply | PreparedReply

export const MESSAGES = {
  unknownService: '未知的服务',
  signedOut: '登录已失效,请先登录',
  serverError: '服务器繁忙,请稍后再试',
  badRequest: '请求格式有误',
  fileTooLarge: '上传的文件过大',
  notYours: '无权操作他人的数据',
} as const

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code: number = 0): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown anywhere inside a handler to answer with a refusal; not logged as a fault. */
export class ServiceFailure extends Error {
  readonly code: number
  readonly status: number
  constructor(msg: string, opts: { code?: number; status?: number } = {}) {
    super(msg)
    this.code = opts.code ?? 0
    this.status = opts.status ?? 200
  }
}

/**
 * An envelope serialised once, with its brotli and gzip bodies made on first use: for a large
 * reply that many students get byte for byte the same (a paper's question set).
 */
export class PreparedReply {
  readonly json: string
  private br?: Buffer
  private gzip?: Buffer
  constructor(envelope: Envelope) {
    this.json = JSON.stringify(envelope)
  }
  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      this.br ??= brotliCompressSync(this.json, {
        params: { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_QUALITY]: 9 },
      })
      return this.br
    }
    this.gzip ??= gzipSync(this.json, { level: 9 })
    return this.gzip
  }
}
