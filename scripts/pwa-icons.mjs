// Renders the installable app's icons from the app's own mark (app/static/icons/app-icon.svg).
// Run once after the mark changes: node scripts/pwa-icons.mjs; the PNGs are committed.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const dir = fileURLToPath(new URL('../app/static/icons/', import.meta.url))
const svg = path.join(dir, 'app-icon.svg')

for (const size of [192, 512]) {
  await sharp(svg, { density: 72 * (size / 64) }).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(dir, `icon-${size}.png`))
}
// maskable: the mark inside the safe circle (80 %) on the brand colour, so launchers can crop it
const inner = Math.round(512 * 0.8)
const mark = await sharp(svg, { density: 72 * (inner / 64) }).resize(inner, inner).png().toBuffer()
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#4698FA' } })
  .composite([{ input: mark, gravity: 'center' }])
  .png({ compressionLevel: 9 })
  .toFile(path.join(dir, 'icon-maskable-512.png'))
await sharp(svg, { density: 72 * (180 / 64) }).resize(180, 180).flatten({ background: '#ffffff' }).png({ compressionLevel: 9 }).toFile(path.join(dir, 'apple-touch-icon.png'))
console.log('icons written to', dir)
