// What the draw-*.mjs scripts share: the repository's folders, the icons' 48-unit grid, the
// gradient tile, and the Chromium loop that turns each SVG into a picture file.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

export const BLUE = '#4698FA'

/** A path inside the repository, e.g. repoPath('app', 'static'). */
export const repoPath = (...parts) => join(dirname(fileURLToPath(import.meta.url)), '..', ...parts)

/** Rounded strokes, the line of the tab icons. */
export const line = (color, width = 3) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** A 48-unit grid drawn at `size` px. */
export const icon = (body, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/** A rounded square in a soft gradient with a white glyph (shortcuts, modes, random setup). */
export const tile = (id, from, to, glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="44" height="44" rx="14" fill="url(#${id})"/>
  <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`

/**
 * Renders each [name, svg] of `pictures` into `root`/name with Debian's Chromium.
 * PNGs keep a transparent background unless `opaque`; names ending in .jpg become JPEG at
 * `jpegQuality` (opaque art with gradients would make a heavy PNG).
 */
export async function drawPictures(root, pictures, { scale = 1, opaque = false, jpegQuality = 88 } = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale })
    for (const [name, svg] of pictures) {
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const file = join(root, name)
      mkdirSync(dirname(file), { recursive: true })
      const options = name.endsWith('.jpg')
        ? { path: file, type: 'jpeg', quality: jpegQuality }
        : { path: file, omitBackground: !opaque }
      await page.locator('svg').first().screenshot(options)
      console.log('drew', name)
    }
  } finally {
    await browser.close()
  }
}
