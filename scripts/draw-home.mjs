// Draws the study room's own pictures (message bell, course-picker arrow, learning-line marks,
// the notice-row tile and the continue mark of my courses)
// from the SVG below into app/static/class_1/.
// Run: node scripts/draw-home.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, icon, line, repoPath } from './picture-kit.mjs'

const root = repoPath('app', 'static', 'class_1')

const INK = '#2B3038'
const GREY = '#A3AAB6'
const RED = '#FF4D4F'

const bell = `
  <path d="M12 34V22.5a12 12 0 0 1 24 0V34l3 3.5H9z" ${line(INK)}/>
  <path d="M20 41.5a4.4 4.4 0 0 0 8 0" ${line(INK)}/>
  <path d="M24 7v3.5" ${line(INK)}/>`

// the same bell with a red mark, cut out of the bell by a white ring
const bellUnread = `${bell}
  <circle cx="36" cy="12" r="8.5" fill="#FFFFFF"/>
  <circle cx="36" cy="12" r="6" fill="${RED}"/>`

// a small round button with a chevron: the list of courses opens from here
const picker = `
  <circle cx="24" cy="24" r="20" fill="${BLUE}" fill-opacity="0.14"/>
  <path d="M16.5 20.5 24 28l7.5-7.5" ${line(BLUE, 4)}/>`

// learning line: a play mark in a filled circle (learnt), an outlined clock (not started)
const learnt = `
  <circle cx="24" cy="24" r="20" fill="${BLUE}"/>
  <path d="M20 15.5v17l13-8.5z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>`
const notStarted = `
  <circle cx="24" cy="24" r="18.5" ${line(GREY, 4)}/>
  <path d="M24 14v10.5l7 4.5" ${line(GREY, 4)}/>`

// a notice row's tile: a white bell on a blue rounded square, an orange unread mark
const noticeTile = `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6DB0FF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
  <rect x="2" y="2" width="44" height="44" rx="12" fill="url(#g)"/>
  <path d="M15 31V22.5a9 9 0 0 1 18 0V31l2.2 2.6H12.8z" ${line('#FFFFFF', 2.6)}/>
  <path d="M21 37a3.4 3.4 0 0 0 6 0" ${line('#FFFFFF', 2.6)}/>
  <circle cx="33.5" cy="13.5" r="4" fill="#FFB23E"/>`

// "continue watching" on my courses: a play mark in a blue disc inside a pale ring
const continueMark = `
  <circle cx="24" cy="24" r="22" fill="${BLUE}" fill-opacity="0.14"/>
  <circle cx="24" cy="24" r="16" fill="${BLUE}"/>
  <path d="M21 17.5v13l10-6.5z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="1.6" stroke-linejoin="round"/>`

const pictures = [
  ['57.png', icon(noticeTile, 120)],
  ['47.png', icon(continueMark, 96)],
  ['1.png', icon(bell)],
  ['1.1.png', icon(bellUnread)],
  ['58.png', icon(picker, 64)],
  ['3.1.png', icon(learnt, 64)],
  ['3.2.png', icon(notStarted, 64)],
]

await drawPictures(root, pictures)
