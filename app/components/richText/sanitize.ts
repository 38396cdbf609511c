import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

// Server HTML is untrusted: it may carry script, handlers, hostile addresses or styles that
// cover the app. DOMPurify does the parsing and the element/handler work; the hooks below
// add what it allows by default but this app must not (styles, data: and link addresses).

const FORBID_TAGS = [
  'script', 'noscript', 'style', 'link', 'meta', 'base', 'title', 'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'keygen', 'output',
  'dialog', 'foreignobject', 'animate', 'animatemotion', 'animatetransform', 'animatecolor', 'set', 'use',
]

// class and id could pick up the app's own global rules (".van-overlay", "#splash")
const FORBID_ATTR = ['class', 'id', 'action', 'formaction', 'ping', 'srcdoc', 'autofocus', 'tabindex', 'accesskey', 'contenteditable']

const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'longdesc', 'lowsrc', 'dynsrc'])

const IMAGE_DATA = /^data:image\/(?:png|gif|jpe?g|webp|bmp|avif|svg\+xml)[;,]/
const SAFE_SCHEME = /^(?:https?:|mailto:|tel:)/
// a scheme is letters, digits, "+", "-", "." before the first ":" (and before any "/?#")
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/

const CONFIG = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_DOM: true,
  RETURN_DOM_FRAGMENT: true as const,
} satisfies Config

/** Browsers ignore control characters and whitespace inside a scheme ("java\tscript:"). */
function normaliseUrl(value: string): string {
  return value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '').toLowerCase()
}

function isSafeUrl(value: string, tag: string, attr: string): boolean {
  const url = normaliseUrl(value)
  if (url.startsWith('data:')) {
    const imageTag = tag === 'img' || tag === 'source' || tag === 'image'
    return imageTag && (attr === 'src' || attr === 'href' || attr === 'xlink:href') && IMAGE_DATA.test(url)
  }
  if (!HAS_SCHEME.test(url)) return true
  return SAFE_SCHEME.test(url)
}

function isSafeSrcset(value: string, tag: string): boolean {
  // candidates are "url descriptor" separated by commas; every url must pass
  return value
    .split(',')
    .map((c) => c.trim().split(/\s+/)[0] ?? '')
    .every((url) => url === '' || (isSafeUrl(url, tag, 'src') && !normaliseUrl(url).startsWith('data:')))
}

/** Splits a declaration list on ";" outside quotes and parentheses. */
function splitDeclarations(css: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < css.length; i++) {
    const ch = css[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ';' && depth === 0) {
      out.push(css.slice(start, i))
      start = i + 1
    }
  }
  out.push(css.slice(start))
  return out
}

const BANNED_PROPS = new Set(['z-index', 'behavior', '-moz-binding'])
// functions that load a resource or run code
const BANNED_VALUE = /(?:url|image|image-set|cross-fade|element|expression|src|paint)\s*\(|javascript:|vbscript:|@import/i

/** Keeps harmless declarations; drops any that could leave the box, stack above the app or load something. */
export function sanitizeStyle(css: string): string {
  // a comment can split a keyword ("expr/**/ession"); an unclosed one hides the rest
  if (/\/\*(?![\s\S]*?\*\/)/.test(css)) return ''
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const kept: string[] = []
  for (const decl of splitDeclarations(text)) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    // "!important" would beat the view's own fitting rules for images
    const value = decl.slice(colon + 1).replace(/!\s*important/gi, '').trim()
    if (!/^-?[a-z][a-z-]*$/.test(prop) || value === '') continue
    // escapes can spell any keyword ("u\72l(", "fi\78ed")
    if (/[\\<>]/.test(value)) continue
    if (BANNED_PROPS.has(prop) || BANNED_VALUE.test(value)) continue
    if (prop === 'position' && !/^(?:static|relative)$/i.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

let instance: Purifier | undefined
// set for the length of one sanitizeHtml call: tells an in-app page address from any other path
let appPage: ((path: string) => boolean) | undefined

/** The page path of an in-app address ("/pages/x/y?id=1"), when the caller knows that page. */
function appAddress(href: string): string | undefined {
  const value = href.trim()
  if (!appPage || !value.startsWith('/pages/') || /[\s\\]/.test(value)) return undefined
  const path = value.split(/[?#]/, 1)[0]
  return appPage(path) ? path : undefined
}

// an instance of our own, so these hooks never reach another user of DOMPurify
function purifier(): Purifier {
  if (instance) return instance
  const purify = DOMPurify(window)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    const attr = data.attrName.toLowerCase()
    const value = data.attrValue
    let keep = true
    if (attr === 'style') {
      data.attrValue = sanitizeStyle(value)
      keep = data.attrValue !== ''
    } else if (attr === 'srcset' || attr === 'imagesrcset') keep = isSafeSrcset(value, tag)
    else if (URL_ATTRS.has(attr)) keep = isSafeUrl(value, tag, attr)
    // svg paint servers may reference this document only ("url(#grad)")
    else if (/url\s*\(/i.test(value)) keep = /^\s*url\(\s*['"]?#[\w-]+['"]?\s*\)\s*$/i.test(value)
    if (!keep) {
      data.keepAttr = false
      data.forceKeepAttr = undefined
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag !== 'a' && tag !== 'area') return
    const el = node as Element
    const href = el.getAttribute('href')
    if (href === null) return
    const url = normaliseUrl(href)
    // a page of the app opens through the frame on a tap (the view handles it); any other
    // in-app address or "#x" would move the app's own history, so it goes
    if (appAddress(href)) {
      el.setAttribute('data-page', href.trim())
      el.removeAttribute('target')
      return
    }
    if (!SAFE_SCHEME.test(url)) {
      el.removeAttribute('href')
      return
    }
    if (url.startsWith('http')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  instance = purify
  return purify
}

export interface SanitizeOptions {
  /** Whether a path names a page of the app; links to such pages are kept and marked `data-page`. */
  appPage?: (path: string) => boolean
}

/** Sanitises server HTML for display; tables come wrapped so they scroll sideways. */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (!html) return ''
  appPage = options.appPage
  let fragment: DocumentFragment | null
  try {
    fragment = purifier().sanitize(String(html), CONFIG)
  } finally {
    appPage = undefined
  }
  if (!fragment) return ''
  const doc = fragment.ownerDocument
  for (const table of Array.from(fragment.querySelectorAll('table'))) {
    // a table nested in another keeps scrolling with its outer wrapper
    if (table.parentElement?.closest('table')) continue
    const wrap = doc.createElement('div')
    wrap.className = 'rt-table'
    table.replaceWith(wrap)
    wrap.appendChild(table)
  }
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    if (!img.hasAttribute('loading')) img.setAttribute('loading', 'lazy')
  }
  const box = doc.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
