// Draws the pictures of the random practice setup, the past-paper list and the reports from the
// SVG below into app/static/images/papers/.
// Run: node scripts/draw-papers.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { drawPictures, repoPath, tile } from './picture-kit.mjs'

const root = repoPath('app', 'static', 'images', 'papers')

// one question type: three option rows, the first one ticked
const typeGlyph = `
  <circle cx="15.5" cy="16" r="3.2" fill="#fff" stroke="none"/>
  <path d="M14 16l1.1 1.1 2-2.1" stroke="#3A86F5" stroke-width="1.4"/>
  <path d="M22 16h12"/>
  <circle cx="15.5" cy="24.5" r="3"/>
  <path d="M22 24.5h12"/>
  <circle cx="15.5" cy="33" r="3"/>
  <path d="M22 33h8"/>`

// a ready-made set: a stack of papers
const setGlyph = `
  <path d="M17 13h14a3 3 0 0 1 3 3v17"/>
  <rect x="12" y="17" width="18" height="21" rx="3"/>
  <path d="M16.5 24h9M16.5 29h9M16.5 34h5"/>`

// A past real paper: a sheet with a folded corner in the hub's violet, and a bookmark ribbon.
const pastPaper = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 60 60">
  <defs><linearGradient id="pv" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F1EEFF"/><stop offset="1" stop-color="#E1DBFF"/></linearGradient></defs>
  <rect x="0" y="0" width="60" height="60" rx="12" fill="url(#pv)"/>
  <path d="M19 12h16l8 8v26a3 3 0 0 1-3 3H19a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3z" fill="#FFFFFF"/>
  <path d="M35 12v6a2 2 0 0 0 2 2h6z" fill="#C4BAFB"/>
  <path d="M21 12h6v11l-3-2.2-3 2.2z" fill="#7B68F0"/>
  <rect x="21" y="27" width="17" height="3" rx="1.5" fill="#A99BFF"/>
  <rect x="21" y="33" width="17" height="2.6" rx="1.3" fill="#E2DDFB"/>
  <rect x="21" y="38.5" width="11" height="2.6" rx="1.3" fill="#E2DDFB"/>
</svg>`

// The random setup's banner art, drawn to sit on the brand-blue gradient: a sheet and two dice.
const randomHero = `
<svg xmlns="http://www.w3.org/2000/svg" width="208" height="208" viewBox="0 0 104 104">
  <circle cx="56" cy="54" r="40" fill="#FFFFFF" fill-opacity="0.12"/>
  <rect x="30" y="18" width="44" height="58" rx="7" fill="#FFFFFF" fill-opacity="0.92" transform="rotate(-8 52 47)"/>
  <g transform="rotate(-8 52 47)">
    <rect x="37" y="28" width="22" height="4" rx="2" fill="#4698FA"/>
    <rect x="37" y="37" width="30" height="3" rx="1.5" fill="#CFE0F8"/>
    <rect x="37" y="44" width="26" height="3" rx="1.5" fill="#CFE0F8"/>
    <rect x="37" y="51" width="18" height="3" rx="1.5" fill="#CFE0F8"/>
  </g>
  <g transform="rotate(14 70 72)">
    <rect x="56" y="58" width="28" height="28" rx="7" fill="#FFFFFF"/>
    <rect x="56" y="58" width="28" height="28" rx="7" fill="none" stroke="#D7E8FF" stroke-width="1.5"/>
    <circle cx="63.5" cy="65.5" r="2.6" fill="#3A86F5"/>
    <circle cx="70" cy="72" r="2.6" fill="#3A86F5"/>
    <circle cx="76.5" cy="78.5" r="2.6" fill="#3A86F5"/>
  </g>
  <g transform="rotate(-18 34 76)">
    <rect x="22" y="64" width="24" height="24" rx="6" fill="#FFD66B"/>
    <circle cx="28.5" cy="70.5" r="2.3" fill="#FFFFFF"/>
    <circle cx="39.5" cy="81.5" r="2.3" fill="#FFFFFF"/>
    <circle cx="39.5" cy="70.5" r="2.3" fill="#FFFFFF"/>
    <circle cx="28.5" cy="81.5" r="2.3" fill="#FFFFFF"/>
  </g>
  <path d="M86 22v8M82 26h8" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="2.4" stroke-linecap="round"/>
  <circle cx="20" cy="34" r="3" fill="#FFFFFF" fill-opacity="0.6"/>
</svg>`

// The reports' badge, drawn to sit on the brand-blue gradient: a gold medal on two ribbons.
const reportBadge = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE08A"/><stop offset="1" stop-color="#FFB400"/></linearGradient>
    <linearGradient id="ribbon" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#D7E8FF"/></linearGradient>
  </defs>
  <circle cx="60" cy="60" r="50" fill="#FFFFFF" fill-opacity="0.1"/>
  <path d="M40 14h16l10 30H50z" fill="url(#ribbon)"/>
  <path d="M80 14H64L54 44h16z" fill="#A8CBFA"/>
  <circle cx="60" cy="70" r="30" fill="url(#gold)"/>
  <circle cx="60" cy="70" r="23" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2.5"/>
  <path d="M60 55.5l4.3 8.7 9.6 1.4-6.9 6.8 1.6 9.5L60 77.4l-8.6 4.5 1.6-9.5-6.9-6.8 9.6-1.4z" fill="#FFFFFF"/>
  <path d="M98 30v8M94 34h8" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="2.6" stroke-linecap="round"/>
  <circle cx="22" cy="46" r="3" fill="#FFFFFF" fill-opacity="0.6"/>
  <circle cx="100" cy="86" r="2.4" fill="#FFFFFF" fill-opacity="0.5"/>
</svg>`

const pictures = [
  ['random-type.png', tile('t1', '#6FB4FF', '#3A86F5', typeGlyph)],
  ['random-set.png', tile('t2', '#5FD6B4', '#22B38C', setGlyph)],
  ['random-hero.png', randomHero],
  ['past-paper.png', pastPaper],
  ['report-badge.png', reportBadge],
]

await drawPictures(root, pictures)
