import { reachable } from '@/frame/connectivity'
import { hideLoading, showModal, showToast } from '@/frame/feedback'
import { replace } from '@/frame/nav'
import { NETWORK_TIMEOUT, request as send, type NetResponse, type Params } from '@/frame/net'
import { getStorageSync } from '@/frame/storage'
import { authorizationHeader, sameOrigin, SIGN_IN_AGAIN, signOut } from '@/state/session'
import { keepReply, keptReply } from './offline'

// The request client every catalogue entry goes through: address, credentials, form-encoded
// sending, the server's notice dialog and the return to sign-in when a session has expired.

export type { Params }

/** The reply envelope every service answers with. */
export interface ReplyEnvelope<D = any> {
  code: number | string
  msg: string
  data: D
  [field: string]: unknown
}

/** "http" or "https", "://", letters, digits, "_" or ".", an optional "/", then any non-blank: anywhere. */
export const ABSOLUTE_URL = /(http|https):\/\/([\w.]+\/?)\S*/
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const EXPIRED_TEXT = '登录已失效,请先登录'
const EXPIRY_DELAY = 1500

/** The build setting, else this origin's entry script (a fixed local address outside a browser). */
export function defaultBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_BASE_URL
  if (fromBuild) return fromBuild
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin + '/index.php'
  return 'http://127.0.0.1:8080/index.php'
}

export interface RequestOptions {
  url?: string
  data?: Params
  method?: string
  baseUrl?: string
  dataType?: string
  responseType?: string
  header?: Record<string, string>
  timeout?: number
  [option: string]: unknown
}

export interface RequestConfig extends RequestOptions {
  baseUrl: string
  method: string
  dataType: string
  responseType: string
}

/** The merged record the hooks see and the response carries as `config`. */
export interface FinalOptions extends RequestConfig {
  url: string
  data: Params
  header: Record<string, string>
}

export type CancelRequest = (reason?: string) => void
export type RequestHook = (options: FinalOptions, cancel: CancelRequest) => Partial<FinalOptions> | void
export type HookResponse = Partial<NetResponse> & { errMsg?: string; config: FinalOptions }
export type ResponseHook = (response: HookResponse) => unknown

export interface CancelFailure {
  errMsg: string
  config: FinalOptions
}

/** A `token` of the number 1 stands for the token kept under the storage key "token". */
export const defaultRequestHook: RequestHook = (options) => {
  if (options.data.token !== 1) return
  const stored = getStorageSync<{ token?: unknown }>('token')
  return { data: { ...options.data, token: stored ? stored.token : undefined } }
}

/** The parsed body; a 202 first shows the server's notice in a dialog. */
export const defaultResponseHook: ResponseHook = (response) => {
  const body = response.data as { code?: unknown; msg?: unknown } | undefined
  if (body && typeof body === 'object' && (body.code === 202 || body.code === '202')) {
    hideLoading()
    void showModal({ title: '提示', content: String(body.msg ?? ''), showCancel: false, confirmText: '我知道了', confirmColor: '#1f1a17' })
  }
  return response.data
}

function expireSession(): void {
  showToast({ title: EXPIRED_TEXT, icon: 'none', mask: true })
  // each 401 keeps its own timer: two expired replies replace the page twice
  setTimeout(() => {
    signOut()
    replace(SIGN_IN_AGAIN)
  }, EXPIRY_DELAY)
}

export class Request {
  config: RequestConfig
  private requestHook: RequestHook = defaultRequestHook
  private responseHook: ResponseHook = defaultResponseHook

  constructor(config: Partial<RequestConfig> = {}) {
    this.config = { baseUrl: defaultBaseUrl(), method: 'GET', dataType: 'json', responseType: 'text', ...config }
  }

  setConfig(fn: (config: RequestConfig) => RequestConfig): void {
    this.config = fn(this.config)
  }

  interceptor(hooks: { request?: RequestHook; response?: ResponseHook } = {}): void {
    if (typeof hooks.request === 'function') this.requestHook = hooks.request
    if (typeof hooks.response === 'function') this.responseHook = hooks.response
  }

  get<T = ReplyEnvelope>(url: string, data?: Params, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = ReplyEnvelope>(url: string, data?: Params, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  request<T = ReplyEnvelope>(options: RequestOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const baseUrl = options.baseUrl || this.config.baseUrl
      const dataType = options.dataType || this.config.dataType
      const given = options.url ?? ''
      const url = ABSOLUTE_URL.test(given) ? given : baseUrl + given
      const data = options.data || {}
      const header = { 'Content-Type': FORM_CONTENT_TYPE, ...authorizationHeader(url, this.config.baseUrl) }
      const method = options.method || 'GET'

      // the request hook sees everything laid over the defaults
      const merged: FinalOptions = { ...this.config, ...options, baseUrl, dataType, url, data, header, method }
      let cancelled: CancelFailure | null = null
      const cancel: CancelRequest = (reason) => {
        cancelled ??= { errMsg: reason || 'handle cancel', config: merged }
      }
      const changes = this.requestHook(merged, cancel)
      if (cancelled) return reject(cancelled)
      const final: FinalOptions = { ...merged, ...(changes || {}) }
      // credentials never leave for another origin, whatever a hook put in the header
      if (!sameOrigin(final.url, this.config.baseUrl)) final.header = { ...final.header, ...authorizationHeader(final.url, this.config.baseUrl) }

      // answered or not, the response hook runs before the status decides the outcome
      const complete = (response: HookResponse, answered: boolean) => {
        const reply = this.responseHook(response)
        reachable(answered)
        // without a network, content kept from an earlier answer stands in for the server
        if (!answered) return void keptReply(final.url, final.data).then((kept) => (kept === undefined ? reject(undefined) : resolve(kept as T)))
        if (response.statusCode === 401) return expireSession()
        if (response.statusCode === 200) {
          resolve(reply as T)
          return keepReply(final.url, final.data, reply)
        }
        reject(reply)
      }
      send({
        url: final.url,
        method: final.method,
        data: final.data,
        header: final.header,
        dataType: final.dataType,
        responseType: final.responseType,
        timeout: final.timeout ?? NETWORK_TIMEOUT,
      }).then(
        (res) => complete({ ...res, config: final }, true),
        (err: { errMsg?: string }) => complete({ errMsg: err?.errMsg, config: final }, false),
      ).catch(reject)
    })
  }
}
