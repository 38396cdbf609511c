// Draws the order pages' two small pictures into app/static/class_1/: the clock beside an
// order's time (45.png) and the order-detail heading's sheet (55.png).
// Run: node scripts/draw-shop.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, icon, line, repoPath } from './picture-kit.mjs'

const clock = icon(`<circle cx="24" cy="24" r="18" ${line('#a0a4ab', 3.4)}/><path d="M24 14v11l7 5" ${line('#a0a4ab', 3.4)}/>`, 48)
const sheet = icon(
  `<rect x="9" y="5" width="30" height="38" rx="6" fill="${BLUE}"/><path d="M16 16h16M16 24h16M16 32h9" ${line('#fff', 3.4)}/>`,
  72,
)

await drawPictures(repoPath('app', 'static', 'class_1'), [
  ['45.png', clock],
  ['55.png', sheet],
])
