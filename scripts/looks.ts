import type { Declaration, Plugin, Root, Rule } from 'postcss'

// The app's looks beyond the default: a high-contrast one and a dark one. Pages write their
// colours as literals; at build time each literal in a text, fill or line property becomes a token
// with the literal as its fallback (`color: var(--ink-999999, #999)`), so the default look is
// exactly what the pages wrote. Each stylesheet then defines the tokens it uses for the two looks,
// every value the nearest shade of the same hue that does the job:
// - high contrast: text reaches 4.5:1 on the light surfaces, fills under white text reach it too;
// - dark: surfaces, lines and text fall on the few levels of DARK; tints keep their hue, coloured
//   text is lightened as far as it needs, coloured fills under white text deepened as far as it needs.
// A fill that takes a page's whole height is its ground (the page level in the dark).
// The frame's named tokens and the control kit's variables are set by hand in frame.css.

export type Rgba = { r: number; g: number; b: number; a: number }
/** Text, surfaces and lines; `ground` is a surface that fills a whole page. */
export type Role = 'ink' | 'fill' | 'line' | 'ground'

const HEX = /#([0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const RGB = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+%?)\s*)?\)/gi

export function parseColor(text: string): Rgba | null {
  const t = text.trim().toLowerCase()
  if (t === 'white') return { r: 255, g: 255, b: 255, a: 1 }
  if (t === 'black') return { r: 0, g: 0, b: 0, a: 1 }
  let m = /^#([0-9a-f]+)$/.exec(t)
  if (m) {
    let h = m[1]
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('')
    if (h.length !== 6 && h.length !== 8) return null
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 }
  }
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)(%?)\s*)?\)$/.exec(t)
  if (m) {
    const a = m[4] === undefined ? 1 : Number(m[4]) / (m[5] ? 100 : 1)
    return { r: +m[1], g: +m[2], b: +m[3], a }
  }
  return null
}

const hex2 = (n: number) => Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0')
export function formatColor(c: Rgba): string {
  const rgb = `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`
  return c.a >= 1 ? rgb : `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${+c.a.toFixed(3)})`
}

/** WCAG relative luminance. */
export function luminance(c: Rgba): number {
  const ch = (v: number) => {
    const s = v / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b)
}

export function contrast(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

type Hsl = { h: number; s: number; l: number }
function toHsl({ r, g, b }: Rgba): Hsl {
  const [R, G, B] = [r / 255, g / 255, b / 255]
  const max = Math.max(R, G, B)
  const min = Math.min(R, G, B)
  const l = (max + min) / 2
  if (max === min) return { h: 0, s: 0, l }
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4
  return { h: h * 60, s, l }
}
function fromHsl({ h, s, l }: Hsl, a: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return { r: f(0) * 255, g: f(8) * 255, b: f(4) * 255, a }
}

/** The shade of C's hue, moved in lightness towards DIRECTION, nearest to C that passes OK. */
function nearestShade(c: Rgba, direction: -1 | 1, ok: (x: Rgba) => boolean): Rgba {
  const hsl = toHsl(c)
  for (let step = 0; step <= 100; step++) {
    const l = Math.min(1, Math.max(0, hsl.l + (direction * step) / 200))
    // rounded to what the stylesheet will hold, so the check is on the colour actually drawn
    const x = parseColor(formatColor(fromHsl({ ...hsl, l }, 1)))!
    if (ok(x)) return x
    if (l === 0 || l === 1) break
  }
  return direction < 0 ? { r: 0, g: 0, b: 0, a: 1 } : { r: 255, g: 255, b: 255, a: 1 }
}

/** The surfaces text sits on: the lightest and the darkest of the light ones. */
const WHITE = parseColor('#ffffff')!
const LIGHT_SURFACES = ['#ffffff', '#f7f8fa', '#eef0f4', '#e8f1fe'].map((c) => parseColor(c)!)
const NEED = 4.6
/** Fills under white text go this far, so lightened text on them also passes. */
const FILL_NEED = 5.5

/** The solid colour a see-through one shows as over white. */
const overWhite = (c: Rgba): Rgba => ({ r: 255 + (c.r - 255) * c.a, g: 255 + (c.g - 255) * c.a, b: 255 + (c.b - 255) * c.a, a: 1 })

/** The high-contrast value of a colour in ROLE, or null where the default already serves. */
export function contrastShade(c: Rgba, role: Role, fillNeed = FILL_NEED): Rgba | null {
  if (role === 'line') return null
  if (role === 'fill' || role === 'ground') {
    // light surfaces stay; coloured fills that carry white text are darkened. A see-through colour
    // counts as it shows over white: pale tints stay, strong ones become the solid shade; a
    // see-through grey is a shade over the page (masks, pressed rows) and stays
    let solid = c
    if (c.a < 1) {
      if (toHsl(c).s < 0.15) return null
      solid = overWhite(c)
    }
    if (luminance(solid) >= 0.62 || contrast(solid, WHITE) >= fillNeed) return null
    return nearestShade(solid, -1, (x) => contrast(x, WHITE) >= fillNeed)
  }
  const solid = { ...c, a: 1 }
  if (luminance(c) > 0.72) {
    // light text sits on coloured fills, which are darkened to at most this luminance
    const fillLum = 1.05 / fillNeed - 0.05
    const passes = (x: Rgba) => (luminance(x) + 0.05) / (fillLum + 0.05) >= NEED
    return passes(solid) && c.a >= 1 ? null : nearestShade(solid, 1, passes)
  }
  const passes = (x: Rgba) => LIGHT_SURFACES.every((s) => contrast(x, s) >= NEED)
  return passes(solid) && c.a >= 1 ? null : nearestShade(solid, -1, passes)
}

/**
 * The dark look's levels. Surfaces: the page, cards on it, things raised on cards (fields, chips,
 * popups) and dividers. Text: primary, secondary and tertiary, each at least 4.6:1 on every
 * surface. A slight blue cast keeps them in the brand's family.
 */
export const DARK = {
  page: '#111317',
  card: '#1b1d22',
  raised: '#25282e',
  divider: '#30333a',
  text: '#e6e8eb',
  text2: '#a7abb3',
  text3: '#8e939c',
} as const
const DARK_SURFACES = [DARK.page, DARK.card, DARK.raised].map((c) => parseColor(c)!)
const level = (name: keyof typeof DARK) => parseColor(DARK[name])!
/** Fills under white text in the dark go this far: on dark surfaces they need not be as deep. */
const DARK_FILL_NEED = 4.7
/** The lightness of the dark look's tinted chips, and the luminance coloured text must clear. */
const TINT_L = 0.145
const TINT_LUM = 0.025
/** How far from grey: the spread of the channels, 0 to 1. */
const chroma = ({ r, g, b }: Rgba) => (Math.max(r, g, b) - Math.min(r, g, b)) / 255
/** The frame's page colours, which stay the page in the dark (inside a page the greys are raised). */
const PAGE_GREYS = new Set(['#f7f8fa', '#eef0f4'])

/** The dark-look value of a colour in ROLE, or null where it stays. */
export function darkShade(c: Rgba, role: Role): Rgba | null {
  const hsl = toHsl(c)
  if (role === 'ink') {
    // see-through dark text is drawn over white in the pages: it counts as the grey it shows as
    const solid = c.a < 1 && luminance(c) < 0.2 ? overWhite(c) : c
    const sh = toHsl(solid)
    // white and near-white text sits on coloured fills, deepened below as in high contrast
    if (luminance(solid) > 0.72 || (c.a < 1 && solid === c)) return contrastShade(c, 'ink', DARK_FILL_NEED)
    if (chroma(solid) < 0.15) return level(sh.l < 0.3 ? 'text' : sh.l < 0.5 ? 'text2' : 'text3')
    // coloured text keeps its hue, lightened as far as the surfaces and the tinted chips need
    const passes = (x: Rgba) => DARK_SURFACES.every((s) => contrast(x, s) >= NEED) && (luminance(x) + 0.05) / (TINT_LUM + 0.05) >= NEED
    return passes(solid) && c.a >= 1 ? null : nearestShade(solid, 1, passes)
  }
  if (c.a < 1) return null
  // coloured fills keep their hue, deepened where white text on them would not reach 4.5:1 (the
  // brand's buttons) and calmed a little, as deep vivid colours glare on dark; the brand as text
  // stays as it is
  if (luminance(c) < 0.5) {
    if (role === 'line' || contrast(c, WHITE) >= DARK_FILL_NEED) return null
    const calm = fromHsl({ ...hsl, s: Math.min(hsl.s, 0.7) }, 1)
    return contrastShade(calm, 'fill', DARK_FILL_NEED) ?? calm
  }
  const tinted = chroma(c) >= 0.05
  if (role === 'line') return tinted ? fromHsl({ h: hsl.h, s: Math.min(hsl.s, 0.45), l: 0.3 }, 1) : level('divider')
  // pale tints (tags, highlighted rows) become a deep shade of their hue, a step above the card
  if (tinted) return fromHsl({ h: hsl.h, s: Math.min(hsl.s, 0.42), l: TINT_L }, 1)
  if (hsl.l >= 0.985) return level('card')
  // a grey that fills a page is the page; inside a page greys are fields and chips on cards
  return level(role === 'ground' || PAGE_GREYS.has(formatColor(c)) ? 'page' : 'raised')
}

export const tokenName = (role: Role, c: Rgba) =>
  `--${role}-${formatColor(c).replace(/[#(),. ]+/g, '').replace(/^rgba/, 'a')}`

const ROLE_OF: Record<string, Role> = {
  color: 'ink',
  fill: 'fill',
  background: 'fill',
  'background-color': 'fill',
  'background-image': 'fill',
  border: 'line',
  'border-top': 'line',
  'border-bottom': 'line',
  'border-left': 'line',
  'border-right': 'line',
  'border-color': 'line',
  outline: 'line',
  stroke: 'line',
}

/** The look blocks for the tokens USED: dark first, high contrast last and more specific. */
export function lookRules(used: Map<string, { role: Role; color: Rgba }>, scoped = false): string {
  // a scoped component style would tie the rules to its own elements
  const g = (sel: string) => (scoped ? `:global(${sel})` : sel)
  const dark: string[] = []
  const high: string[] = []
  for (const [name, { role, color }] of used) {
    const d = darkShade(color, role)
    if (d) dark.push(`${name}:${formatColor(d)}`)
    // where the contrast look keeps a colour it still says so, overriding the dark value
    high.push(`${name}:${formatColor(contrastShade(color, role) ?? color)}`)
  }
  if (!used.size) return ''
  return (
    (dark.length ? `@media (prefers-color-scheme: dark){${g(':root')}{${dark.join(';')}}}` : '') +
    `@media (prefers-contrast: more){${g(SYSTEM_CONTRAST)}{${high.join(';')}}}`
  )
}

/** High contrast by the system, unless the student switched it off in settings. */
const SYSTEM_CONTRAST = ':root:not([data-contrast=off])'
/** High contrast by the settings switch. */
const CHOSEN_CONTRAST = ':root[data-contrast=more]'

/**
 * CSS cannot join a media query and an attribute in one rule, so each high-contrast rule is written
 * once, for the system setting, and copied here for the settings switch, right after its block.
 */
export function copyContrastRules(root: Root): void {
  root.each((node) => {
    if (node.type !== 'atrule' || node.name !== 'media' || node.params.replace(/\s+/g, ' ') !== '(prefers-contrast: more)') return
    const copies: Rule[] = []
    node.each((child) => {
      if (child.type === 'rule' && child.selector.includes(SYSTEM_CONTRAST)) copies.push(child.clone({ selector: child.selector.split(SYSTEM_CONTRAST).join(CHOSEN_CONTRAST) }))
    })
    if (copies.length) node.after(copies)
  })
}

/**
 * Colours that templates and scripts hand to the control kit, the title bar and the tab bar
 * through `lookColor` (frame/look.ts): no stylesheet holds them, so the frame's sheet defines their tokens.
 */
export const TEMPLATE_COLORS: Record<'ink' | 'fill' | 'line', string[]> = {
  // tab bar, title bars, the report ring, spinners, the notice line, dialog buttons
  ink: ['#7a7e83', '#4698fa', '#ffffff', '#1f2937', '#1f2329', '#5b6475', '#2979ff', '#a2cbfc', '#000000', '#1f1a17', '#499bf9'],
  // title bar backgrounds
  fill: ['#ffffff', '#4698fa'],
  // the report ring's track
  line: ['#eaf1ff'],
}

/** Whether DECL's rule is a page's whole surface: it takes the full height. */
function fillsPage(decl: Declaration): boolean {
  const rule = decl.parent
  if (!rule || rule.type !== 'rule') return false
  let full = false
  rule.each((d) => {
    if (d.type === 'decl' && (d.prop === 'height' || d.prop === 'min-height') && /^(calc\()?100(%|vh|dvh)/.test(d.value.trim())) full = true
  })
  return full
}

/** Postcss plugin: literal colours become look tokens, each sheet defining those it uses. */
export function lookTokens(options: { extra?: Partial<Record<Role, string[]>>; extraIn?: RegExp } = {}): Plugin {
  return {
    postcssPlugin: 'zl-look-tokens',
    prepare() {
      const used = new Map<string, { role: Role; color: Rgba }>()
      const use = (role: Role, text: string) => {
        const color = parseColor(text)
        if (!color) return text
        const name = tokenName(role, color)
        used.set(name, { role, color })
        return `var(${name}, ${text})`
      }
      return {
        Declaration(decl: Declaration) {
          let role = ROLE_OF[decl.prop]
          if (!role || /var\(--(ink|fill|line|ground)-/.test(decl.value)) return
          if (role === 'fill' && fillsPage(decl)) role = 'ground'
          // the frame's colours serve as text and as fills; as fills they have a token of their own
          if (role !== 'ink' && role !== 'line') decl.value = decl.value.replace(/(?<!-fill, )var\(--(brand|danger)\)/g, 'var(--$1-fill, var(--$1))')
          decl.value = decl.value.replace(RGB, (m) => use(role, m)).replace(HEX, (m) => use(role, m))
          if (role !== 'line') decl.value = decl.value.replace(/(^|[\s,])(white|black)(?=$|[\s,;])/g, (_m, pre: string, w: string) => pre + use(role, w))
        },
        OnceExit(root: Root, { postcss }) {
          const file = root.source?.input.file ?? ''
          if (process.env.ZL_LOOKS_DEBUG) console.log('looks:', file)
          if (options.extra && options.extraIn?.test(file)) {
            for (const [role, list] of Object.entries(options.extra) as [Role, string[]][]) for (const c of list) use(role, c)
          }
          const css = lookRules(used, /[?&]scoped=/.test(file))
          if (css) root.append(postcss.parse(css, { from: file }))
          copyContrastRules(root)
        },
      }
    },
  }
}
