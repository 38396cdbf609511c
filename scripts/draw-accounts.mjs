// Draws the account pages' pictures (sign-in header, the field icons of the password pages)
// from the SVG below into app/static/.
// Run: node scripts/draw-accounts.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, icon, line, repoPath } from './picture-kit.mjs'

/**
 * The names in `pictures` are relative to this folder and carry their own class_1/ or images/
 * prefix, because the icons and the header go to different subfolders.
 */
const root = repoPath('app', 'static')

// Field icons on the tab icons' 48-unit grid, as brand-blue outlines.
const blue = line(BLUE)

/**
 * The body spans x 13 to 35, so its middle is x = 24, the centre of the 48-unit grid. The earpiece
 * line (20.5 to 27.5) and the button share that centre; move all three together. The button is a
 * filled dot, so it takes BLUE directly instead of the outline style.
 */
const phone = icon(`
  <rect x="13" y="5" width="22" height="38" rx="5" ${blue}/>
  <path d="M20.5 10.5h7" ${blue} stroke-width="2.6"/>
  <circle cx="24" cy="36.5" r="2" fill="${BLUE}"/>`)

/**
 * The outline starts at the top point (24, 5.5), goes down the left side to the tip at (24, 41.5)
 * and comes back up the right. The two sides mirror each other, at x 9.5 and 38.5, so a change to
 * one curve needs the opposite change in the other. The second path is the tick, turning at (22,
 * 28.4).
 */
const shield = icon(`
  <path d="M24 5.5 9.5 11v10.4c0 9.2 6.1 16.6 14.5 20.1 8.4-3.5 14.5-10.9 14.5-20.1V11z" ${blue}/>
  <path d="M17.2 23.6l4.8 4.8 9-9.4" ${blue}/>`)

/**
 * The shackle starts on the body's top edge at y 20.5, rises 5.2, crosses from x 16 to 32 on an
 * arc of radius 8 and drops 5.2 back to the same edge. If the body's y changes, the shackle's
 * start must follow, or a gap opens between them. The short line below is the keyhole.
 */
const lock = icon(`
  <rect x="9" y="20.5" width="30" height="21.5" rx="5" ${blue}/>
  <path d="M16 20.5v-5.2a8 8 0 0 1 16 0v5.2" ${blue}/>
  <path d="M24 28.5v5" ${blue}/>`)

// The sign-in header (JPEG): brand-blue sky, the name and a line of copy on the left, a stack of books
// under a mortarboard on the right. The card of the form covers its lowest 56 units.
const header = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2F7FEF"/>
      <stop offset="0.55" stop-color="#4698FA"/>
      <stop offset="1" stop-color="#73B7FF"/>
    </linearGradient>
    <radialGradient id="glow">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.26"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#E4F0FF"/>
    </linearGradient>
  </defs>
  <rect width="750" height="460" fill="url(#sky)"/>
  <circle cx="640" cy="90" r="260" fill="url(#glow)"/>
  <circle cx="60" cy="420" r="140" fill="#FFFFFF" fill-opacity="0.06"/>
  <circle cx="330" cy="110" r="6" fill="#FFFFFF" fill-opacity="0.5"/>
  <circle cx="380" cy="330" r="4" fill="#FFFFFF" fill-opacity="0.45"/>
  <circle cx="712" cy="300" r="5" fill="#FFFFFF" fill-opacity="0.4"/>
  <path d="M0 372c120-34 220-30 330 0s240 34 420-14v102H0z" fill="#FFFFFF" fill-opacity="0.1"/>
  <path d="M0 404c140-26 260-18 380 6s250 18 370-18v68H0z" fill="#FFFFFF" fill-opacity="0.12"/>

  <text x="64" y="236" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="92" font-weight="700" fill="#FFFFFF" letter-spacing="8">知岚</text>
  <rect x="68" y="262" width="56" height="6" rx="3" fill="#FFFFFF" fill-opacity="0.85"/>
  <text x="66" y="312" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="28" fill="#FFFFFF" fill-opacity="0.9" letter-spacing="3">专注备考 · 高效学习</text>

  <g transform="translate(430 118)">
    <ellipse cx="135" cy="236" rx="130" ry="14" fill="#1F5FC4" fill-opacity="0.22"/>
    <!-- bottom book -->
    <rect x="18" y="176" width="236" height="54" rx="10" fill="#1E6CDB"/>
    <rect x="30" y="186" width="214" height="34" rx="6" fill="url(#page)"/>
    <path d="M44 197h120M44 209h90" stroke="#B9D6FB" stroke-width="5" stroke-linecap="round"/>
    <!-- middle book -->
    <rect x="40" y="124" width="206" height="52" rx="10" fill="#FFB648"/>
    <rect x="52" y="134" width="184" height="32" rx="6" fill="#FFF6E6"/>
    <path d="M66 145h96M66 156h64" stroke="#FFD9A0" stroke-width="5" stroke-linecap="round"/>
    <!-- top book -->
    <rect x="26" y="76" width="214" height="48" rx="10" fill="#FFFFFF"/>
    <rect x="38" y="86" width="192" height="28" rx="6" fill="#D9EAFF"/>
    <path d="M52 100h104" stroke="#9CC6FA" stroke-width="5" stroke-linecap="round"/>
    <!-- mortarboard -->
    <g transform="translate(0 -20)">
      <path d="M82 55v22c0 10 23 18 51 18s51-8 51-18V55l-51 19z" fill="#1F4F98"/>
      <path d="M133 6 226 40 133 74 40 40z" fill="#17407E"/>
      <path d="M133 14 206 40 133 66 60 40z" fill="#21559F" fill-opacity="0.6"/>
      <path d="M204 48v34" stroke="#FFC75A" stroke-width="5" stroke-linecap="round"/>
      <circle cx="204" cy="88" r="8" fill="#FFC75A"/>
    </g>
    <!-- pencil -->
    <g transform="rotate(-38 12 150)">
      <rect x="-26" y="140" width="92" height="20" rx="4" fill="#FFD166"/>
      <rect x="-26" y="140" width="16" height="20" rx="4" fill="#FF8A80"/>
      <path d="M66 140l22 10-22 10z" fill="#F3E1C2"/>
      <path d="M80 146.5l8 3.5-8 3.5z" fill="#3B3B3B"/>
    </g>
    <!-- sparkles -->
    <path d="M262 8l5 14 14 5-14 5-5 14-5-14-14-5 14-5z" fill="#FFFFFF" fill-opacity="0.9"/>
    <path d="M-8 40l3 8 8 3-8 3-3 8-3-8-8-3 8-3z" fill="#FFFFFF" fill-opacity="0.7"/>
  </g>
</svg>`

/**
 * Pairs of target file and SVG. The three icons are fragments passed through icon(), while the
 * header is a complete SVG with its own 750 × 460 size and goes in as it is. The header is a JPEG,
 * which has no transparency, so its sky rectangle has to keep covering the whole canvas.
 */
const pictures = [
  ['class_1/40.png', phone],
  ['class_1/41.png', shield],
  ['class_1/38.png', lock],
  ['images/login-head.jpg', header],
]

// Awaited at the top level, which an .mjs module allows, so a failed drawing ends the script with
// an error instead of passing unnoticed.
await drawPictures(root, pictures)
