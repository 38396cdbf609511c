import { readdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

// Line icons drawn dark on a clear ground vanish on the dark look's surfaces. They are found in the
// app's pictures at build time and given the dark look's picture filter; photos, illustrations and
// light or coloured icons are left as they are.

/** Whether a picture is a dark line icon: mostly clear, and what is drawn mostly dark. */
export async function isDarkLineIcon(file: string): Promise<boolean> {
  const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  let all = 0
  let drawn = 0
  let dark = 0
  for (let i = 0; i < data.length; i += 4) {
    all++
    if (data[i + 3] < 128) continue
    drawn++
    if ((0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]) / 255 < 0.35) dark++
  }
  return drawn > 0 && drawn / all < 0.6 && dark / drawn >= 0.5
}

/** The addresses (/static/…) of the dark line icons under ROOT, the app's static folder. */
export async function darkLineIcons(root: string): Promise<string[]> {
  const files = (readdirSync(root, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile() && /\.(png|webp)$/i.test(d.name))
    .map((d) => path.join(d.parentPath, d.name))
    .sort()
  const dark = await Promise.all(files.map((f) => isDarkLineIcon(f)))
  return files.filter((_f, i) => dark[i]).map((f) => '/static/' + path.relative(root, f).split(path.sep).join('/'))
}

/** The rule giving those pictures the look's filter (none unless the dark look sets it). */
export function darkPictureRule(addresses: string[]): string {
  if (!addresses.length) return ''
  const list = addresses.map((a) => `[src$="${a}"]`).join(',')
  return `\nimg:is(${list}){filter:var(--look-dark-picture, none)}\n`
}
