// Draws the app's own pictures (tab icons, empty state) from the SVG below into app/static/.
// Run: node scripts/draw-pictures.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, icon, line, repoPath } from './picture-kit.mjs'

/**
 * The names in the list below are relative to this folder, so 'tabs/1.png' ends up as
 * app/static/tabs/1.png.
 */
const root = repoPath('app', 'static')

/**
 * Stroke colour of the normal state only; the selected shapes take BLUE from the kit, so the two
 * states are recoloured in different places.
 */
const GREY = '#7A7E83'

// Tab icons on a 48-unit grid: outline in grey when normal, filled in blue when selected.
const book = {
  normal: `
    <path d="M24 13c-5-3.2-11.5-4-18-3v27.5c6.5-1 13-.2 18 3 5-3.2 11.5-4 18-3V10c-6.5-1-13-.2-18 3z" ${line(GREY)}/>
    <path d="M24 13v26.5" ${line(GREY)}/>
    <path d="M11.5 18.5c2.8-.2 5.4.2 7.5 1M11.5 25c2.8-.2 5.4.2 7.5 1M29 19.5c2.1-.8 4.7-1.2 7.5-1M29 26c2.1-.8 4.7-1.2 7.5-1" ${line(GREY)} stroke-width="2.4"/>`,
  selected: `
    <path d="M22.5 12.2C17.4 9.3 11.2 8.6 5 9.6c-.9.1-1.5.9-1.5 1.8v26.2c0 1.1 1 1.9 2.1 1.8 5.8-.8 11.7 0 16.9 2.7z" fill="${BLUE}"/>
    <path d="M25.5 12.2c5.1-2.9 11.3-3.6 17.5-2.6.9.1 1.5.9 1.5 1.8v26.2c0 1.1-1 1.9-2.1 1.8-5.8-.8-11.7 0-16.9 2.7z" fill="${BLUE}"/>
    <path d="M10.5 18.5c3-.2 5.8.2 8 1M10.5 25c3-.2 5.8.2 8 1M29.5 19.5c2.2-.8 5-1.2 8-1M29.5 26c2.2-.8 5-1.2 8-1" ${line('#FFFFFF')} stroke-width="2.4"/>`,
}

/**
 * The sheet's outline is left open at the lower right, from (33, 24) round to (22, 42), to make
 * room for the pencil. In the selected state both shapes are the same blue, so the sheet is cut on
 * a slant: x + y is 56.6 along its cut and about 62.4 along the pencil, which leaves a gap of some
 * 4 units. Without that gap the two would melt into one blob.
 */
const paper = {
  normal: `
    <path d="M33 24V10a4 4 0 0 0-4-4H11a4 4 0 0 0-4 4v28a4 4 0 0 0 4 4h11" ${line(GREY)}/>
    <path d="M13.5 15h13M13.5 22h9" ${line(GREY)} stroke-width="2.6"/>
    <path d="M27.5 41.5l1.2-5.6 11-11a3 3 0 0 1 4.3 4.3l-11 11z" ${line(GREY)}/>`,
  selected: `
    <path d="M11 5h18a5 5 0 0 1 5 5v12.6L24.3 32.3a4 4 0 0 0-1.1 2l-1.4 8.2H11a5 5 0 0 1-5-5V10a5 5 0 0 1 5-5z" fill="${BLUE}"/>
    <path d="M13.5 14.5h13M13.5 21.5h9" ${line('#FFFFFF')} stroke-width="2.6"/>
    <path d="M26.4 43.4a1 1 0 0 1-1.2-1.2l1.5-6.6L38.4 24a3.6 3.6 0 0 1 5.1 5.1L31.8 40.8z" fill="${BLUE}"/>`,
}

/**
 * An outline adds half its stroke width outside the radius and a fill adds nothing, so the heads
 * have different radii, 8 and 9.5. Change them together, or the figure seems to jump in size when
 * its tab is selected.
 */
const person = {
  normal: `
    <circle cx="24" cy="15.5" r="8" ${line(GREY)}/>
    <path d="M8.5 41c.8-8.4 7.2-13.5 15.5-13.5S38.7 32.6 39.5 41" ${line(GREY)}/>`,
  selected: `
    <circle cx="24" cy="15.5" r="9.5" fill="${BLUE}"/>
    <path d="M24 27c9.6 0 16.6 5.8 17.4 14.3.1 1-.7 1.7-1.6 1.7H8.2c-1 0-1.7-.8-1.6-1.7C7.4 32.8 14.4 27 24 27z" fill="${BLUE}"/>`,
}

// The empty state: a blank sheet on a clipboard under a magnifier, in soft blues and greys.
const emptyState = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <ellipse cx="200" cy="256" rx="132" ry="14" fill="#EEF3FA"/>
  <circle cx="92" cy="96" r="7" fill="#DCE9FB"/>
  <circle cx="318" cy="74" r="5" fill="#DCE9FB"/>
  <circle cx="104" cy="198" r="4" fill="#E6EBF2"/>
  <path d="M322 132v16M314 140h16" stroke="#C9DDF9" stroke-width="4" stroke-linecap="round"/>
  <path d="M70 142l6 6M76 142l-6 6" stroke="#D5DCE6" stroke-width="3" stroke-linecap="round"/>
  <rect x="134" y="58" width="132" height="172" rx="14" fill="#F5F8FD" stroke="#D6E4F7" stroke-width="3"/>
  <rect x="146" y="74" width="108" height="144" rx="8" fill="#FFFFFF"/>
  <rect x="172" y="46" width="56" height="24" rx="9" fill="#A8C9F6"/>
  <circle cx="200" cy="52" r="4" fill="#F5F8FD"/>
  <rect x="164" y="98" width="72" height="9" rx="4.5" fill="#E3ECF8"/>
  <rect x="164" y="120" width="56" height="9" rx="4.5" fill="#E3ECF8"/>
  <rect x="164" y="142" width="64" height="9" rx="4.5" fill="#E9EEF5"/>
  <rect x="164" y="164" width="40" height="9" rx="4.5" fill="#E9EEF5"/>
  <circle cx="262" cy="186" r="31" fill="#FFFFFF" fill-opacity="0.75" stroke="#8DB8F4" stroke-width="9"/>
  <path d="M246 176a18 18 0 0 1 14-10" fill="none" stroke="#D2E3FA" stroke-width="5" stroke-linecap="round"/>
  <path d="M285 209l24 24" stroke="#8DB8F4" stroke-width="14" stroke-linecap="round"/>
</svg>`

/**
 * Within each pair the odd number is the selected icon and the even one the normal icon. The tab
 * art is bare shapes and needs icon() around it, while emptyState is already a whole SVG with its
 * own 400 × 300 size and goes in as it is.
 */
const pictures = [
  ['tabs/1.png', icon(book.selected)],
  ['tabs/2.png', icon(book.normal)],
  ['tabs/5.png', icon(paper.selected)],
  ['tabs/6.png', icon(paper.normal)],
  ['tabs/7.png', icon(person.selected)],
  ['tabs/8.png', icon(person.normal)],
  ['class_1/44.png', emptyState],
]

// Awaited at the top level, so a failed drawing rejects the module and Node exits with an error
// code.
await drawPictures(root, pictures)
