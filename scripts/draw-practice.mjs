// Draws the practice room's pictures (mode entries, paper, clock, score, stars) from the SVG
// below into app/static/images/practice/.
// Run: node scripts/draw-practice.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { drawPictures, repoPath, tile } from './picture-kit.mjs'

const root = repoPath('app', 'static', 'images', 'practice')

// a stack of chapters with a bookmark
const chapterGlyph = `
  <rect x="13" y="11" width="19" height="26" rx="3"/>
  <path d="M17.5 18h10M17.5 23h10M17.5 28h6"/>
  <path d="M32 15h2a2 2 0 0 1 2 2v20a2 2 0 0 1-2 2H17"/>
  <path d="M25 11v7l2.2-1.6 2.2 1.6v-7" fill="#fff" stroke-width="1.6"/>`

// two dice: questions drawn at random
const randomGlyph = `
  <rect x="10.5" y="17" width="15" height="15" rx="3.5" transform="rotate(-12 18 24.5)"/>
  <rect x="22.5" y="15" width="15" height="15" rx="3.5" transform="rotate(10 30 22.5)"/>
  <circle cx="15.2" cy="22.6" r="1.3" fill="#fff" stroke="none"/>
  <circle cx="20.6" cy="26.6" r="1.3" fill="#fff" stroke="none"/>
  <circle cx="27.4" cy="19" r="1.3" fill="#fff" stroke="none"/>
  <circle cx="30.2" cy="22.6" r="1.3" fill="#fff" stroke="none"/>
  <circle cx="33" cy="26.2" r="1.3" fill="#fff" stroke="none"/>
  <path d="M14 36.5h20"/>`

// a target with an arrow: the papers predicted for the exam
const predictGlyph = `
  <circle cx="22" cy="26" r="11"/>
  <circle cx="22" cy="26" r="5.5"/>
  <circle cx="22" cy="26" r="1.2" fill="#fff"/>
  <path d="M22 26l12-12"/>
  <path d="M30 12.5l4.5 1.5 1.5 4.5"/>`

// a scroll of past papers with a year mark
const pastGlyph = `
  <path d="M15 12h17a3 3 0 0 1 3 3v18"/>
  <path d="M13 15a3 3 0 0 1 6 0v20a3 3 0 0 0 3 3h13a3 3 0 0 0 3-3v-2H22"/>
  <path d="M13 15v3h6"/>
  <path d="M23.5 19h7M23.5 24h7"/>`

// The paper of a list entry: a sheet with a folded corner and a blue heading band.
const paper = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 60 60">
  <defs><linearGradient id="pp" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EAF3FF"/><stop offset="1" stop-color="#D7E8FF"/></linearGradient></defs>
  <rect x="0" y="0" width="60" height="60" rx="12" fill="url(#pp)"/>
  <path d="M19 12h16l8 8v26a3 3 0 0 1-3 3H19a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3z" fill="#FFFFFF"/>
  <path d="M35 12v6a2 2 0 0 0 2 2h6z" fill="#A8C9F6"/>
  <rect x="21" y="24" width="17" height="3.4" rx="1.7" fill="#4698FA"/>
  <rect x="21" y="31" width="17" height="2.6" rx="1.3" fill="#CFE0F8"/>
  <rect x="21" y="36.5" width="12" height="2.6" rx="1.3" fill="#CFE0F8"/>
  <circle cx="40" cy="42" r="6.5" fill="#4698FA"/>
  <path d="M37.2 42l2 2 3.8-4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

// Small line icons in brand blue for the information page's lines.
const small = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><g fill="none" stroke="#4698FA" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
const clock = small(`<circle cx="12" cy="12.5" r="8.5"/><path d="M12 8v4.8l3.2 2"/><path d="M9.5 2.5h5"/>`)
const score = small(`<path d="M12 3.5l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 15.9l-4.8 2.5.9-5.4-3.9-3.8 5.4-.8z"/><path d="M8 21h8"/>`)

// Difficulty stars: filled in amber, empty in light grey.
const starPath = 'M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z'
const star = (fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 24 24"><path d="${starPath}" fill="${fill}" stroke="${fill}" stroke-width="1" stroke-linejoin="round"/></svg>`

const pictures = [
  ['mode-chapter.png', tile('m1', '#6FB4FF', '#3A86F5', chapterGlyph)],
  ['mode-random.png', tile('m2', '#5FD6B4', '#22B38C', randomGlyph)],
  ['mode-predict.png', tile('m3', '#FFB36B', '#FF8A3D', predictGlyph)],
  ['mode-past.png', tile('m4', '#A99BFF', '#7B68F0', pastGlyph)],
  ['paper.png', paper],
  ['clock.png', clock],
  ['score.png', score],
  ['star-on.png', star('#FFB400')],
  ['star-off.png', star('#E3E6EB')],
]

await drawPictures(root, pictures)
