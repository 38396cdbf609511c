import type { Declaration, Plugin, Root } from 'postcss'

// The app's looks beyond the default: a high-contrast one and a dark one. Pages write their
// colours as literals; at build time each literal in a text, fill or line property becomes a token
// with the literal as its fallback (`color: var(--ink-999999, #999)`), so the default look is
// exactly what the pages wrote. Each stylesheet then defines the tokens it uses for the two looks,
// every value the nearest shade of the same hue that does the job:
// - high contrast: text reaches 4.5:1 on the light surfaces, fills under white text reach it too;
// - dark: light surfaces and lines turn dark, dark text turns light, brand colours stay.
// The frame's named tokens and the control kit's variables are set by hand in frame.css.

export type Rgba = { r: number; g: number; b: number; a: number }
export type Role = 'ink' | 'fill' | 'line'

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

/** The high-contrast value of a colour in ROLE, or null where the default already serves. */
export function contrastShade(c: Rgba, role: Role): Rgba | null {
  if (role === 'line') return null
  if (role === 'fill') {
    // light surfaces stay; coloured fills that carry white text are darkened. A see-through colour
    // counts as it shows over white: pale tints stay, strong ones become the solid shade; a
    // see-through grey is a shade over the page (masks, pressed rows) and stays
    let solid = c
    if (c.a < 1) {
      if (toHsl(c).s < 0.15) return null
      solid = { r: 255 + (c.r - 255) * c.a, g: 255 + (c.g - 255) * c.a, b: 255 + (c.b - 255) * c.a, a: 1 }
    }
    if (luminance(solid) >= 0.62 || contrast(solid, WHITE) >= FILL_NEED) return null
    return nearestShade(solid, -1, (x) => contrast(x, WHITE) >= FILL_NEED)
  }
  const solid = { ...c, a: 1 }
  if (luminance(c) > 0.72) {
    // light text sits on coloured fills, which are darkened to at most this luminance
    const fillLum = 1.05 / FILL_NEED - 0.05
    const passes = (x: Rgba) => (luminance(x) + 0.05) / (fillLum + 0.05) >= NEED
    return passes(solid) && c.a >= 1 ? null : nearestShade(solid, 1, passes)
  }
  const passes = (x: Rgba) => LIGHT_SURFACES.every((s) => contrast(x, s) >= NEED)
  return passes(solid) && c.a >= 1 ? null : nearestShade(solid, -1, passes)
}

/** The dark-look value of a colour in ROLE, or null where it stays. */
export function darkShade(c: Rgba, role: Role): Rgba | null {
  const hsl = toHsl(c)
  const lum = luminance(c)
  if (role === 'fill' || role === 'line') {
    if (lum < 0.5) return null
    if (c.a < 1) return null
    // lighter surfaces stay a step lighter: cards above the page, the page above the column
    const l = role === 'line' ? 0.22 : Math.max(0.05, 0.06 + (hsl.l - 0.85) * 0.55)
    return fromHsl({ h: hsl.h, s: hsl.s * 0.45, l }, c.a)
  }
  if (lum >= 0.45) return null
  // dark text turns light, muted text stays muted; saturated colours keep their hue
  const l = Math.max(toHsl(c).l, 0.95 - hsl.l * 0.5)
  return fromHsl({ ...hsl, l }, c.a)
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
  const hi = high.join(';')
  return (
    (dark.length ? `@media (prefers-color-scheme: dark){${g(':root')}{${dark.join(';')}}}` : '') +
    `@media (prefers-contrast: more){${g(':root:not([data-contrast=off])')}{${hi}}}` +
    `${g(':root[data-contrast=more]')}{${hi}}`
  )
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
          const role = ROLE_OF[decl.prop]
          if (!role || decl.value.includes('var(--ink-') || decl.value.includes('var(--fill-') || decl.value.includes('var(--line-')) return
          decl.value = decl.value.replace(RGB, (m) => use(role, m)).replace(HEX, (m) => use(role, m))
          if (role === 'fill' || role === 'ink') decl.value = decl.value.replace(/(^|[\s,])(white|black)(?=$|[\s,;])/g, (_m, pre: string, w: string) => pre + use(role, w))
        },
        OnceExit(root: Root, { postcss }) {
          const file = root.source?.input.file ?? ''
          if (process.env.ZL_LOOKS_DEBUG) console.log('looks:', file)
          if (options.extra && options.extraIn?.test(file)) {
            for (const [role, list] of Object.entries(options.extra) as [Role, string[]][]) for (const c of list) use(role, c)
          }
          const css = lookRules(used, /[?&]scoped=/.test(file))
          if (css) root.append(postcss.parse(css, { from: file }))
        },
      }
    },
  }
}
