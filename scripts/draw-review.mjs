// Draws the wrong-question page's knowledge-point mark (class_1/7.png) from the SVG below into
// app/static/.
// Run: node scripts/draw-review.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, icon, line, repoPath } from './picture-kit.mjs'

const root = repoPath('app', 'static')

// a knowledge point: a target with its centre hit, in brand blue
const point = icon(`
  <circle cx="24" cy="24" r="16" ${line(BLUE)}/>
  <circle cx="24" cy="24" r="8.5" ${line(BLUE)}/>
  <circle cx="24" cy="24" r="3.2" fill="${BLUE}"/>`)

await drawPictures(root, [['class_1/7.png', point]])
