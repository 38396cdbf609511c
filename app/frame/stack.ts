// The navigation stack, as plain data: no DOM, so it can be driven directly in tests.

export type Query = Record<string, string>

export interface PageInstance {
  id: number
  path: string
  query: Query
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload'

export interface StackOptions {
  isPage(path: string): boolean
  isTab(path: string): boolean
  /** called for every page event, in the order they happen */
  emit(event: PageEvent, page: PageInstance): void
}

/** Percent-encodes every query value so that JSON, HTML and "&#?=" survive the trip. */
export function buildUrl<P extends string>(path: P, query?: Record<string, unknown>): P | `${P}?${string}` {
  if (!query) return path
  const parts = Object.keys(query)
    .filter((k) => query[k] !== undefined)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(query[k]))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" that is not an escape: keep the text as it came
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** Resolves "./x", "../x" and folder-relative names against the folder of `base`. */
export function resolvePath(path: string, base: string | undefined): string {
  if (path.startsWith('/')) return normalise(path)
  const folder = base ? base.slice(0, base.lastIndexOf('/')) : ''
  return normalise(`${folder}/${path}`)
}

function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

export function parseUrl(url: string, base?: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  return { path: resolvePath(rawPath, base), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

export interface Stack {
  /** the pages on the stack, bottom first */
  readonly pages: readonly PageInstance[]
  /** every live page: the stack plus tab roots kept alive beneath other tabs */
  live(): PageInstance[]
  top(): PageInstance | undefined
  open(url: string, from?: string): PageInstance | null
  replace(url: string, from?: string): PageInstance | null
  relaunch(url: string, from?: string): PageInstance | null
  switchTab(url: string, from?: string): PageInstance | null
  back(n?: number): boolean
  /** the app went to the background or came back: the top page hides or shows */
  appHidden(hidden: boolean): void
}

export function createStack(opts: StackOptions): Stack {
  let nextId = 1
  let stack: PageInstance[] = []
  // tab roots live from their first visit until a relaunch, even while another tab shows
  const tabs = new Map<string, PageInstance>()

  const emit = opts.emit

  function create(path: string, query: Query): PageInstance {
    const page: PageInstance = { id: nextId++, path, query }
    if (opts.isTab(path)) tabs.set(path, page)
    emit('load', page)
    return page
  }

  function unload(page: PageInstance): void {
    if (opts.isTab(page.path) && tabs.get(page.path) === page) tabs.delete(page.path)
    emit('unload', page)
  }

  function target(url: string, from: string | undefined) {
    const base = from ?? stack[stack.length - 1]?.path
    const { path, query } = parseUrl(url, base)
    return opts.isPage(path) ? { path, query } : null
  }

  return {
    get pages() {
      return stack
    },
    live() {
      const out = [...stack]
      for (const t of tabs.values()) if (!out.includes(t)) out.unshift(t)
      return out
    },
    top: () => stack[stack.length - 1],

    open(url, from) {
      const t = target(url, from)
      // tab roots are reached only by switch-to or relaunch
      if (!t || opts.isTab(t.path)) return null
      const prev = stack[stack.length - 1]
      if (prev) emit('hide', prev)
      const page = create(t.path, t.query)
      stack.push(page)
      emit('show', page)
      return page
    },

    replace(url, from) {
      const t = target(url, from)
      if (!t || opts.isTab(t.path)) return null
      const prev = stack.pop()
      if (prev) unload(prev)
      const page = create(t.path, t.query)
      stack.push(page)
      emit('show', page)
      return page
    },

    relaunch(url, from) {
      const t = target(url, from)
      if (!t) return null
      for (const p of [...stack].reverse()) unload(p)
      for (const p of [...tabs.values()]) if (!stack.includes(p)) unload(p)
      tabs.clear()
      stack = []
      const page = create(t.path, t.query)
      stack.push(page)
      emit('show', page)
      return page
    },

    switchTab(url, from) {
      const t = target(url, from)
      if (!t || !opts.isTab(t.path)) return null
      const prevTop = stack[stack.length - 1]
      // 1. close every page that is not a tab root, top first
      for (const p of [...stack].reverse()) if (!opts.isTab(p.path)) unload(p)
      const remaining = stack.filter((p) => opts.isTab(p.path))
      const current = remaining[remaining.length - 1]
      // 2. the tab that showed before, if it was on top, now hides
      if (current && current === prevTop && current.path !== t.path) emit('hide', current)
      // 3. the chosen tab shows, created on its first visit (tab roots carry no query)
      let page = tabs.get(t.path)
      if (!page) page = create(t.path, {})
      stack = [page]
      if (page !== prevTop) emit('show', page)
      return page
    },

    back(n = 1) {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), stack.length - 1)
      if (count <= 0) return false
      for (let i = 0; i < count; i++) unload(stack.pop()!)
      emit('show', stack[stack.length - 1])
      return true
    },

    appHidden(hidden) {
      const top = stack[stack.length - 1]
      if (top) emit(hidden ? 'hide' : 'show', top)
    },
  }
}
