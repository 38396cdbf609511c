/*
 * Draws four small PNGs into a temporary static folder, runs the icon search over them and turns
 * the result into a CSS rule. Each picture but the first fails a different way of being a dark
 * line icon, or the same way with another colour, so one expected address covers the limits on
 * both brightness and clear ground.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { darkLineIcons, darkPictureRule } from './dark-pictures'

// 24×24 pictures: a stroke across a clear ground, or a fully drawn square
async function picture(file: string, ink: string, clearGround: boolean): Promise<void> {
  const svg = clearGround
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><path d="M3 12h18M12 3v18" stroke="${ink}" stroke-width="3"/></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><rect width="24" height="24" fill="${ink}"/></svg>`
  await sharp(Buffer.from(svg)).png().toFile(file)
}

describe('dark line icons', () => {
  it('are the mostly clear pictures drawn dark; light or coloured icons and photos stay', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'zl-pictures-'))
    mkdirSync(path.join(root, 'tabs'))
    await picture(path.join(root, 'tabs/bell.png'), '#333333', true)
    await picture(path.join(root, 'tabs/bell-light.png'), '#cccccc', true)
    await picture(path.join(root, 'tabs/brand.png'), '#4698fa', true)
    await picture(path.join(root, 'night-photo.png'), '#202020', false)
    const found = await darkLineIcons(root)
    // Brightness must be under 0.35: #333333 gives 0.2, #cccccc 0.8 and #4698fa about 0.56. The
    // #202020 square is dark enough at about 0.13, but it is fully drawn and the limit is under
    // 60%.
    expect(found).toEqual(['/static/tabs/bell.png'])
    expect(darkPictureRule(found)).toContain('img:is([src$="/static/tabs/bell.png"]){filter:var(--look-dark-picture, none)}')
    expect(darkPictureRule([])).toBe('')
  })
})
