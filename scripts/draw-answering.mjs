// Draws the answering page's pictures (collect, collected, answer card, "查看解析") from the SVG
// below into app/static/.
// Run: node scripts/draw-answering.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, icon, line, repoPath } from './picture-kit.mjs'

const root = repoPath('app', 'static')

const INK = '#4A4F57'
const GOLD = '#FFB400'

const STAR = 'M24 6.5l5.3 10.9 12 1.7-8.7 8.4 2.1 11.9L24 33.8l-10.7 5.6 2.1-11.9-8.7-8.4 12-1.7z'

// not collected: an outlined star
const notCollected = icon(`<path d="${STAR}" ${line(INK)}/>`)

// collected: a filled golden star
const collected = icon(`<path d="${STAR}" fill="${GOLD}" stroke="${GOLD}" stroke-width="3" stroke-linejoin="round"/>`)

// answer card: a sheet with a grid of answered and open circles
const card = icon(`
  <rect x="8" y="6" width="32" height="36" rx="5" ${line(INK)}/>
  <circle cx="17" cy="17" r="3.2" fill="${BLUE}"/>
  <circle cx="31" cy="17" r="3.2" fill="${BLUE}"/>
  <circle cx="17" cy="30" r="3.2" fill="${BLUE}"/>
  <circle cx="31" cy="30" r="3" ${line(INK, 2.2)}/>`)

// "查看解析": an open book with a light bulb above it, in brand blue
const analysis = icon(`
  <path d="M24 22c-4.5-2.8-10-3.5-16-2.6v19.2c6-.9 11.5-.2 16 2.6 4.5-2.8 10-3.5 16-2.6V19.4c-6-.9-11.5-.2-16 2.6z" ${line(BLUE)}/>
  <path d="M24 22v19" ${line(BLUE)}/>
  <path d="M20.2 12.6a5.6 5.6 0 1 1 7.6 0c-.9.8-1.4 1.7-1.4 2.9h-4.8c0-1.2-.5-2.1-1.4-2.9z" fill="${BLUE}"/>
  <path d="M22 18.3h4" ${line(BLUE, 2.4)}/>`)

const pictures = [
  ['class_1/34.png', notCollected],
  ['class_1/35.png', collected],
  ['class_1/36.png', card],
  ['images/answering/analysis.png', analysis],
]

await drawPictures(root, pictures)
