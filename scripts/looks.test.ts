import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { contrast, contrastShade, darkShade, formatColor, lookTokens, luminance, parseColor, type Rgba, type Role } from './looks'

const c = (t: string) => parseColor(t)!
const SURFACES = ['#ffffff', '#f7f8fa', '#eef0f4', '#e8f1fe'].map(c)
const hue = ({ r, g, b }: Rgba) => {
  const [R, G, B] = [r, g, b].map((v) => v / 255)
  const max = Math.max(R, G, B)
  const d = max - Math.min(R, G, B)
  if (d === 0) return 0
  const h = max === R ? ((G - B) / d + 6) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4
  return h * 60
}

describe('the high-contrast shade', () => {
  // colours the pages were given that fail on white, as ink (text) or fill (under white text)
  it.each<[string, Role]>([
    ['#999', 'ink'],
    ['#63a6f0', 'ink'],
    ['#c8c9cc', 'ink'],
    ['#f5483b', 'ink'],
    ['#4698fa', 'fill'],
    ['#f59a23', 'fill'],
    ['rgba(0, 122, 255, 0.4)', 'fill'],
  ])('%s as %s reaches 4.5:1 in its own hue', (text, role) => {
    const from = c(text)
    const to = contrastShade(from, role)!
    expect(to).not.toBeNull()
    if (role === 'ink') for (const s of SURFACES) expect(contrast(to, s)).toBeGreaterThanOrEqual(4.5)
    else expect(contrast(to, c('#ffffff'))).toBeGreaterThanOrEqual(4.5)
    if (text !== '#999' && text !== '#c8c9cc') expect(Math.abs(hue(to) - hue(from))).toBeLessThan(4)
    // the nearest shade: not much darker than it needs to be
    const least = role === 'ink' ? Math.min(...SURFACES.map((s) => contrast(to, s))) : contrast(to, c('#ffffff'))
    expect(least).toBeLessThan(role === 'ink' ? 5.2 : 6.2)
  })

  it('lightens see-through white text on coloured fills and leaves passing colours alone', () => {
    const text = contrastShade(c('rgba(255, 255, 255, 0.7)'), 'ink')!
    expect(text.a).toBe(1)
    expect(contrast(text, c('#0664d4'))).toBeGreaterThanOrEqual(4.5)
    for (const [t, role] of [['#333', 'ink'], ['#ffffff', 'ink'], ['#ffffff', 'fill'], ['#f5f7fb', 'fill'], ['rgba(0, 0, 0, 0.5)', 'fill'], ['#e5e5e5', 'line']] as const)
      expect(contrastShade(c(t), role), `${t} as ${role}`).toBeNull()
  })
})

describe('the dark shade', () => {
  it('turns light surfaces dark, keeping cards above the page, and dark text light', () => {
    const card = darkShade(c('#ffffff'), 'fill')!
    const page = darkShade(c('#f7f8fa'), 'fill')!
    expect(luminance(card)).toBeLessThan(0.05)
    expect(luminance(card)).toBeGreaterThan(luminance(page))
    const text = darkShade(c('#333'), 'ink')!
    expect(contrast(text, card)).toBeGreaterThanOrEqual(7)
    const muted = darkShade(c('#999'), 'ink')!
    expect(contrast(muted, card)).toBeGreaterThanOrEqual(4.5)
    // the brand stays the brand
    expect(darkShade(c('#4698fa'), 'fill')).toBeNull()
  })
})

describe('the build step', () => {
  const run = (css: string, from: string) => postcss([lookTokens()]).process(css, { from }).css

  it('keeps each literal as the fallback of its token and defines the tokens for both looks', () => {
    const out = run('.a{color:#999;background:linear-gradient(#4698fa, #fff);border:1px solid #e5e5e5;box-shadow:0 0 1px #000}', '/x/a.css')
    expect(out).toContain('color:var(--ink-999999, #999)')
    expect(out).toContain('background:linear-gradient(var(--fill-4698fa, #4698fa), var(--fill-ffffff, #fff))')
    expect(out).toContain('border:1px solid var(--line-e5e5e5, #e5e5e5)')
    expect(out).toContain('box-shadow:0 0 1px #000')
    const high = /:root\[data-contrast=more\]\{([^}]*)\}/.exec(out)![1]
    expect(high).toContain(`--ink-999999:${formatColor(contrastShade(c('#999'), 'ink')!)}`)
    expect(high).toContain('--fill-ffffff:#ffffff')
    expect(out).toMatch(/@media \(prefers-contrast: more\)\{:root:not\(\[data-contrast=off\]\)\{/)
    expect(out).toMatch(/@media \(prefers-color-scheme: dark\)\{:root\{[^}]*--fill-ffffff:/)
  })

  it('writes the look rules of a scoped component style outside its scope', () => {
    const out = run('.a{color:#999}', '/x/a.vue?vue&type=style&index=0&scoped=abc&lang.css')
    expect(out).toContain(':global(:root[data-contrast=more])')
  })
})
