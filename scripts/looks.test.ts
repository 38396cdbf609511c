/*
 * Checks the rules that turn the app's light colours into a high-contrast set and a dark set. The
 * first two groups call the shade functions directly and judge the results by contrast, luminance
 * and hue. The third runs small style sheets, and the frame's real one, through the PostCSS plugin
 * and reads the CSS that comes out. The last scans the app's source text, so a colour added to a
 * template can fail here with no change to the rules. The frame's sheet is parsed while tests are
 * being collected, so an unreadable sheet fails before its group runs.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import type { AtRule } from 'postcss'
import { lookColor } from '../app/frame/look'
import { contrast, contrastShade, DARK, darkShade, formatColor, lookTokens, luminance, parseColor, TEMPLATE_COLORS, type Rgba, type Role } from './looks'

/**
 * The ! only quiets the type checker; a text that cannot be parsed shows up later, where the
 * colour is first used.
 */
const c = (t: string) => parseColor(t)!
/**
 * The light backgrounds that ink has to be readable on. Dark text has its lowest contrast on the
 * darkest of them, so adding a darker one tightens the ink tests.
 */
const SURFACES = ['#ffffff', '#f7f8fa', '#eef0f4', '#e8f1fe'].map(c)
/**
 * Hue in degrees, ignoring alpha. For #4698fa blue is the largest channel, so it is ((70 - 152) /
 * 180 + 4) * 60, about 213.
 */
const hue = ({ r, g, b }: Rgba) => {
  const [R, G, B] = [r, g, b].map((v) => v / 255)
  const max = Math.max(R, G, B)
  const d = max - Math.min(R, G, B)
  // A grey has no hue; this also avoids dividing by zero. The 0 would read as red, so hue
  // comparisons mean nothing for greys.
  if (d === 0) return 0
  // The + 6 and % 6 keep reds that lean to blue positive: #ee0a24 gives -0.11, then 5.89, so about
  // 353 degrees.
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
    // Ink must pass on every surface, while a fill is measured against the white text lying on it.
    // The else belongs to the role test, as the loop holds no if.
    if (role === 'ink') for (const s of SURFACES) expect(contrast(to, s)).toBeGreaterThanOrEqual(4.5)
    else expect(contrast(to, c('#ffffff'))).toBeGreaterThanOrEqual(4.5)
    // The greys are left out: #999 has no hue, and in #c8c9cc the channels differ by only 4, so
    // rounding one by a single step can turn the hue some 15 degrees.
    if (text !== '#999' && text !== '#c8c9cc') expect(Math.abs(hue(to) - hue(from))).toBeLessThan(4)
    // the nearest shade: not much darker than it needs to be
    const least = role === 'ink' ? Math.min(...SURFACES.map((s) => contrast(to, s))) : contrast(to, c('#ffffff'))
    // A ceiling as well as the 4.5 floor, since plain black would pass the floor for any ink.
    expect(least).toBeLessThan(role === 'ink' ? 5.2 : 6.2)
  })

  it('lightens see-through white text on coloured fills and leaves passing colours alone', () => {
    const text = contrastShade(c('rgba(255, 255, 255, 0.7)'), 'ink')!
    expect(text.a).toBe(1)
    expect(contrast(text, c('#0664d4'))).toBeGreaterThanOrEqual(4.5)
    // Null means that the colour needs no change, not that it is invalid.
    for (const [t, role] of [['#333', 'ink'], ['#ffffff', 'ink'], ['#ffffff', 'fill'], ['#f5f7fb', 'fill'], ['rgba(0, 0, 0, 0.5)', 'fill'], ['#e5e5e5', 'line']] as const)
      expect(contrastShade(c(t), role), `${t} as ${role}`).toBeNull()
  })
})

describe('the dark shade', () => {
  // Names the null result, so the table can expect 'stays' and a failure prints a readable colour.
  const hex = (t: string, role: Role) => {
    const d = darkShade(c(t), role)
    return d ? formatColor(d) : 'stays'
  }
  // each light literal lands on one of the designed levels, by what it is in the page
  it.each<[string, Role, string]>([
    ['#ffffff', 'fill', DARK.card],
    ['#fafbfd', 'fill', DARK.card],
    ['#f7f8fa', 'fill', DARK.page],
    ['#f4f6fa', 'fill', DARK.raised],
    ['#f4f6fa', 'ground', DARK.page],
    ['#ffffff', 'ground', DARK.card],
    ['#e5e5e5', 'line', DARK.divider],
    ['#333', 'ink', DARK.text],
    ['#1f2937', 'ink', DARK.text],
    ['#666', 'ink', DARK.text2],
    ['rgba(0, 0, 0, 0.65)', 'ink', DARK.text2],
    ['#999', 'ink', DARK.text3],
    ['#c8c9cc', 'ink', DARK.text3],
    ['#4698fa', 'ink', 'stays'],
    ['#ffffff', 'ink', 'stays'],
    ['#1b2b44', 'fill', 'stays'],
    ['rgba(0, 0, 0, 0.5)', 'fill', 'stays'],
  ])('%s as %s becomes %s', (t, role, want) => {
    expect(hex(t, role)).toBe(want)
  })

  it('keeps every text level readable on every surface, and the levels in order', () => {
    const surfaces = [DARK.page, DARK.card, DARK.raised].map(c)
    for (const t of [DARK.text, DARK.text2, DARK.text3]) for (const s of surfaces) expect(contrast(c(t), s), `${t} on ${formatColor(s)}`).toBeGreaterThanOrEqual(4.5)
    const lum = [DARK.page, DARK.card, DARK.raised, DARK.divider].map((t) => luminance(c(t)))
    // sort works in place, hence the copy. The levels must get lighter from page to card to raised
    // to divider.
    expect([...lum].sort((a, b) => a - b)).toEqual(lum)
  })

  it('lightens coloured text in its own hue as far as the surfaces need; pale tints keep their hue, dark', () => {
    for (const t of ['#1a66c9', '#9a5000', '#ee0a24', '#0f7a4f']) {
      const d = darkShade(c(t), 'ink')!
      for (const s of [DARK.page, DARK.card, DARK.raised]) expect(contrast(d, c(s)), `${t} on ${s}`).toBeGreaterThanOrEqual(4.5)
      expect(Math.abs(hue(d) - hue(c(t)))).toBeLessThan(4)
      // Raised is the lightest of the three surfaces, so light text has its least contrast there;
      // staying under 5.2 on it shows the text was not lightened more than needed.
      expect(contrast(d, c(DARK.raised))).toBeLessThan(5.2)
    }
    const tag = darkShade(c('#e8f1fe'), 'fill')!
    expect(Math.abs(hue(tag) - hue(c('#e8f1fe')))).toBeLessThan(6)
    expect(luminance(tag)).toBeLessThan(0.03)
    // brand text on its tag stays readable
    expect(contrast(c('#4698fa'), tag)).toBeGreaterThanOrEqual(4.5)
  })

  it('deepens the brand under white text just enough, less than the high-contrast look does', () => {
    const button = darkShade(c('#4698fa'), 'fill')!
    // White on #4698fa itself reaches only about 2.9:1. The dark button has to land between 4.5
    // and 4.9, and still be lighter than the high-contrast one.
    expect(luminance(button)).toBeGreaterThan(luminance(contrastShade(c('#4698fa'), 'fill')!))
    expect(contrast(c('#ffffff'), button)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(c('#ffffff'), button)).toBeLessThan(4.9)
    expect(Math.abs(hue(button) - hue(c('#4698fa')))).toBeLessThan(4)
    // see-through white text on it is made solid enough to read
    expect(contrast(darkShade(c('rgba(255, 255, 255, 0.75)'), 'ink')!, button)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the build step', () => {
  // The from path matters: the plugin reads it to recognise a scoped component style. Reading .css
  // straight away runs PostCSS synchronously, which works only while the plugin is synchronous.
  const run = (css: string, from: string) => postcss([lookTokens()]).process(css, { from }).css

  it('keeps each literal as the fallback of its token and defines the tokens for both looks', () => {
    const out = run('.a{color:#999;background:linear-gradient(#4698fa, #fff);border:1px solid #e5e5e5;box-shadow:0 0 1px #000}', '/x/a.css')
    // The token's name uses the full six digits while the fallback keeps the author's spelling.
    // The property picks the role: color is ink, background is fill, border is line, and
    // box-shadow is left alone.
    expect(out).toContain('color:var(--ink-999999, #999)')
    expect(out).toContain('background:linear-gradient(var(--fill-4698fa, #4698fa), var(--fill-ffffff, #fff))')
    expect(out).toContain('border:1px solid var(--line-e5e5e5, #e5e5e5)')
    expect(out).toContain('box-shadow:0 0 1px #000')
    const high = /:root\[data-contrast=more\]\{([^}]*)\}/.exec(out)![1]
    expect(high).toContain(`--ink-999999:${formatColor(contrastShade(c('#999'), 'ink')!)}`)
    // White needs no change, yet its token is still defined, with its own value.
    expect(high).toContain('--fill-ffffff:#ffffff')
    expect(out).toMatch(/@media \(prefers-contrast: more\)\{:root:not\(\[data-contrast=off\]\)\{/)
    expect(out).toMatch(/@media \(prefers-color-scheme: dark\)\{:root\{[^}]*--fill-ffffff:/)
  })

  it('writes the look rules of a scoped component style outside its scope', () => {
    const out = run('.a{color:#999}', '/x/a.vue?vue&type=style&index=0&scoped=abc&lang.css')
    // Vue adds a scope attribute to selectors in such a style, and the root element does not carry
    // it; :global keeps the rule matching.
    expect(out).toContain(':global(:root[data-contrast=more])')
  })

  it('gives a grey that fills a whole page its own token, the page level in the dark', () => {
    // The same grey twice: only the rule with a full-page min-height counts as ground, so the dark
    // look can give the two uses different levels.
    const out = run('.p{min-height:calc(100% + 1px);background:#f4f6fa}.q{background:#f4f6fa}', '/x/a.css')
    expect(out).toContain('.p{min-height:calc(100% + 1px);background:var(--ground-f4f6fa, #f4f6fa)}')
    expect(out).toContain('.q{background:var(--fill-f4f6fa, #f4f6fa)}')
    const dark = /prefers-color-scheme: dark\)\{:root\{([^}]*)\}/.exec(out)![1]
    expect(dark).toContain(`--ground-f4f6fa:${DARK.page}`)
    expect(dark).toContain(`--fill-f4f6fa:${DARK.raised}`)
  })

  it('gives the frame brand its fill token where it is a surface, and keeps it as text', () => {
    const out = run('.b{color:var(--brand);background:linear-gradient(var(--brand), #2f7ef0);border:1px solid var(--brand)}', '/x/a.css')
    // The nested fallback leaves the plain brand colour in place wherever --brand-fill is not set.
    expect(out).toContain('.b{color:var(--brand);background:linear-gradient(var(--brand-fill, var(--brand)), var(--fill-2f7ef0, #2f7ef0));border:1px solid var(--brand)}')
  })

  // the frame's sheet as the build sees it: its high-contrast set is written once
  const frame = postcss.parse(run(readFileSync(new URL('../app/frame/ui/frame.css', import.meta.url), 'utf8'), '/x/frame/ui/frame.css'))
  // Returns one record per matching rule, in sheet order, because a selector may occur several
  // times. inMedia null asks for rules outside any at-rule.
  const props = (selector: string, inMedia: string | null) => {
    const found: Record<string, string>[] = []
    frame.walkRules((r) => {
      const media = r.parent?.type === 'atrule' ? (r.parent as AtRule).params : null
      if (r.selector !== selector || media !== inMedia) return
      const p: Record<string, string> = {}
      r.walkDecls((d) => void (p[d.prop] = d.value))
      found.push(p)
    })
    return found
  }

  it('copies each high-contrast rule for the settings switch, the same declarations once', () => {
    const system = props(':root:not([data-contrast=off])', '(prefers-contrast: more)')
    const chosen = props(':root[data-contrast=more]', null)
    // Without this minimum, two empty lists would be equal and the copy test would pass on
    // nothing.
    expect(system.length).toBeGreaterThanOrEqual(2)
    expect(chosen).toEqual(system)
    expect(system[0]['--text-muted']).toBe('#6c6c6c')
  })

  it('has high contrast set every frame token the dark look sets, so it wins over dark everywhere', () => {
    const [dark] = props('html:root', '(prefers-color-scheme: dark)')
    const [high] = props(':root:not([data-contrast=off])', '(prefers-contrast: more)')
    // Both looks can be switched on at once. A token that only the dark look sets would then show
    // through, for example light text on a light high-contrast surface.
    const missing = Object.keys(dark).filter((k) => k.startsWith('--') && !(k in high))
    expect(missing).toEqual([])
    expect(high['color-scheme']).toBe('light')
    // the frame's own fills follow the same rule as the pages' literal ones
    expect(dark['--brand-fill']).toBe(formatColor(darkShade(c('#4698fa'), 'fill')!))
    expect(dark['--danger-fill']).toBe(formatColor(darkShade(c('#f56c6c'), 'fill')!))
  })
})

describe('colours handed to the control kit from templates and scripts', () => {
  // Test files are skipped because their sample colours are not part of the app.
  const files = (readdirSync(new URL('../app', import.meta.url), { recursive: true }) as string[])
    .filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => [f, readFileSync(new URL(`../app/${f}`, import.meta.url), 'utf8')] as const)
  // Both sides are compared in formatColor's spelling, so '#999' and '#999999' count as one colour
  // and the list itself must be written that way.
  const listed = (role: 'ink' | 'fill' | 'line', hex: string) => TEMPLATE_COLORS[role].includes(formatColor(c(hex)))

  it('go through lookColor, and each has its look token', () => {
    // Offenders are gathered rather than asserted one by one, so a failure names every file to
    // mend.
    const raw: string[] = []
    const unlisted: string[] = []
    for (const [f, text] of files) {
      // a colour attribute straight on a component: only the title bar takes one, and routes it itself
      for (const m of text.matchAll(/<([A-Z][\w-]*)\b[^>]*?\s(color|bgcolor|[a-z]+(?:-[a-z]+)*-color|background)="(#[0-9a-fA-F]{3,8})"/g)) {
        // The capital letter limits the match to components, and a bound attribute such as :color
        // does not match. Status may take a raw colour, but it still has to be listed, bgcolor as
        // fill and the others as ink.
        if (m[1] !== 'Status') raw.push(`${f}: <${m[1]} ${m[2]}="${m[3]}">`)
        else if (!listed(m[2] === 'bgcolor' ? 'fill' : 'ink', m[3])) unlisted.push(`${f}: ${m[3]}`)
      }
      // Also finds a literal used as the default after ??, as in lookColor('ink', x ?? '#999').
      for (const m of text.matchAll(/lookColor\('(ink|fill|line)', (?:[^'()]*\?\? )?'(#[0-9a-fA-F]{3,8})'\)/g))
        if (!listed(m[1] as 'ink', m[2])) unlisted.push(`${f}: ${m[1]} ${m[2]}`)
      // Colours in script options are checked as ink, even where the literal is not wrapped in
      // lookColor.
      for (const m of text.matchAll(/(?:confirmColor|cancelColor|selectedColor|\bcolor): '(#[0-9a-fA-F]{3,8})'/g))
        if (!listed('ink', m[1])) unlisted.push(`${f}: ${m[1]}`)
    }
    expect(raw).toEqual([])
    expect(unlisted).toEqual([])
  })

  it('keep the default look exactly: the token falls back to the colour as written', () => {
    // Only the name is lowercased. A word such as transparent gets no token and comes back
    // unchanged.
    expect(lookColor('ink', '#A2CBFC')).toBe('var(--ink-a2cbfc, #A2CBFC)')
    expect(lookColor('line', '#eaf1ff')).toBe('var(--line-eaf1ff, #eaf1ff)')
    expect(lookColor('fill', 'transparent')).toBe('transparent')
  })
})
