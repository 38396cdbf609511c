// The platform's HTTP client: form-encoded GET and POST, multipart upload of one file and
// download with progress, each with a 60000 ms time-out. The transport is fetch-shaped and
// pluggable, so tests and page tests answer requests without a network.

export const NETWORK_TIMEOUT = 60000

export type Transport = (url: string, init: RequestInit) => Promise<Response>

const browserFetch: Transport = (url, init) => fetch(url, init)
let transport: Transport = browserFetch

/** Swaps the transport; called without an argument it goes back to `fetch`. */
export function setTransport(fn?: Transport): void {
  transport = fn ?? browserFetch
}

export type Params = Record<string, unknown>

export interface NetRequest {
  url: string
  method?: string
  data?: Params | string
  header?: Record<string, string>
  timeout?: number
  /** "json": a body that is JSON text is parsed */
  dataType?: string
  /** "text" or "arraybuffer" */
  responseType?: string
}

export interface NetResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface NetError {
  errMsg: string
}

function formValue(v: unknown): string {
  if (v === null) return ''
  // nested records travel as JSON text, which the server reads back with one decode
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** application/x-www-form-urlencoded text of a parameter record, in the record's key order. */
export function encodeForm(data: Params | string | undefined): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(formValue(v))}`)
    .join('&')
}

/** Adds an encoded query to URL: "?" starts it, "&" joins an existing one; a fragment stays last. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const head = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&'
  return head + sep + query + hash
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => (out[name] = value))
  return out
}

function failure(op: string, e: unknown, timedOut: boolean): NetError {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const reason = e instanceof Error ? e.message : typeof e === 'string' ? e : 'network error'
  return { errMsg: `${op}:fail ${reason}` }
}

/** A time-out that aborts the transport; `touch` restarts it (downloads count idle time). */
function deadline(ms: number) {
  const ctrl = new AbortController()
  let expired = false
  let id: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(id)
    id = setTimeout(() => {
      expired = true
      ctrl.abort()
    }, ms)
  }
  arm()
  return {
    signal: ctrl.signal,
    touch: arm,
    get expired() {
      return expired
    },
    clear: () => clearTimeout(id),
  }
}

function parseBody(text: string, dataType: string | undefined): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Resolves with any HTTP status; rejects with `{ errMsg }` only when no answer came. */
export async function request<T = unknown>(opts: NetRequest): Promise<NetResponse<T>> {
  const method = (opts.method ?? 'GET').toUpperCase()
  const form = encodeForm(opts.data)
  const header: Record<string, string> = { ...opts.header }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, form)
  } else {
    body = form
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
      header['Content-Type'] = 'application/x-www-form-urlencoded'
    }
  }
  const timer = deadline(opts.timeout ?? NETWORK_TIMEOUT)
  try {
    const res = await transport(url, { method, headers: header, body, credentials: 'omit', signal: timer.signal })
    const data =
      opts.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text(), opts.dataType ?? 'json')
    return { statusCode: res.status, data: data as T, header: headersOf(res) }
  } catch (e) {
    throw failure('request', e, timer.expired)
  } finally {
    timer.clear()
  }
}

export interface UploadOptions {
  url: string
  /** an address the transport can read (object URL of a picked picture) */
  filePath?: string
  file?: Blob
  /** name of the file part */
  name: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
}

function fileNameOf(file: Blob, path: string | undefined): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  const last = path?.split(/[/\\?#]/).filter(Boolean).pop()
  return last && !path?.startsWith('blob:') ? last : 'file'
}

/** Multipart upload of one file; resolves with the status and the reply as text. */
export async function uploadFile(opts: UploadOptions): Promise<NetResponse<string>> {
  const timer = deadline(opts.timeout ?? NETWORK_TIMEOUT)
  try {
    let file = opts.file
    if (!file) {
      if (!opts.filePath) throw new Error('no file')
      file = await (await transport(opts.filePath, { signal: timer.signal })).blob()
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) if (v !== undefined) form.append(k, formValue(v))
    form.append(opts.name, file, fileNameOf(file, opts.filePath))
    // the multipart body brings its own content type with the boundary
    const header = Object.fromEntries(Object.entries(opts.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await transport(opts.url, { method: 'POST', headers: header, body: form, credentials: 'omit', signal: timer.signal })
    return { statusCode: res.status, data: await res.text(), header: headersOf(res) }
  } catch (e) {
    throw failure('uploadFile', e, timer.expired)
  } finally {
    timer.clear()
  }
}

export interface DownloadProgress {
  /** whole percent, 0 to 100; 0 while the size is unknown */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
  /** object URL of the downloaded file; "" where the platform has none */
  tempFilePath: string
}

/** Downloads URL, reporting progress per chunk. The time-out counts idle time, so a large
 *  package on a slow link still arrives while a stalled one fails. */
export async function downloadFile(opts: DownloadOptions): Promise<DownloadResult> {
  const timer = deadline(opts.timeout ?? NETWORK_TIMEOUT)
  try {
    const res = await transport(opts.url, { method: 'GET', headers: { ...opts.header }, credentials: 'omit', signal: timer.signal })
    const total = Number(res.headers.get('content-length')) || 0
    const type = res.headers.get('content-type') ?? ''
    const chunks: Uint8Array[] = []
    let written = 0
    const report = (progress: number) =>
      opts.onProgress?.({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        timer.touch()
        chunks.push(value)
        written += value.byteLength
        report(total ? Math.min(100, Math.floor((written * 100) / total)) : 0)
      }
    } else {
      const all = new Uint8Array(await res.arrayBuffer())
      chunks.push(all)
      written = all.byteLength
    }
    report(100)
    const blob = new Blob(chunks as BlobPart[], type ? { type } : undefined)
    const tempFilePath = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : ''
    return { statusCode: res.status, blob, tempFilePath }
  } catch (e) {
    throw failure('downloadFile', e, timer.expired)
  } finally {
    timer.clear()
  }
}
