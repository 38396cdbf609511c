// Draws the study room's pictures from the SVG below: banners, teacher avatars, category tiles
// and course covers into server/seed/media/study/, handout pictures into server/seed/media/handouts/.
// Run: npx tsx scripts/draw-study.mjs  (tsx reads the course list from the seed; uses Debian's
// Chromium: CHROMIUM_PATH, then PATH)
import { GROUPS, STUDY_COURSES, TEACHERS } from '../server/seed/study-catalogue.ts'
import { BLUE, drawPictures, repoPath } from './picture-kit.mjs'

/**
 * The list's names carry the subfolder, 'study/' or 'handouts/', so one call can fill both.
 */
const media = repoPath('server', 'seed', 'media')
/**
 * A whole attribute, ready to drop into a text tag: the family names are in single quotes because
 * the value itself is in double quotes. The browser takes the first family installed, so the same
 * text can come out with another look or width on another machine.
 */
const FONT = `font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC',sans-serif"`

/**
 * The ampersand must be replaced first, or the one in a fresh &lt; would be escaped again: 'A<B&C'
 * becomes 'A&lt;B&amp;C'. Quotes are left alone, so use this for text between tags and not for
 * attribute values.
 */
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// --- banners: 750 × 300, a headline, a line and a drawn motif on the right ------------------

const banner = (id, from, to, headline, line, motif) => `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="b${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#b${id})"/>
  <circle cx="660" cy="40" r="150" fill="#fff" fill-opacity="0.08"/>
  <circle cx="720" cy="270" r="90" fill="#fff" fill-opacity="0.08"/>
  <text x="48" y="70" font-size="24" ${FONT} fill="#fff" fill-opacity="0.85">知岚教育</text>
  <text x="48" y="140" font-size="46" font-weight="bold" ${FONT} fill="#fff">${esc(headline)}</text>
  <text x="48" y="192" font-size="26" ${FONT} fill="#fff" fill-opacity="0.9">${esc(line)}</text>
  <rect x="48" y="222" width="150" height="44" rx="22" fill="#fff"/>
  <text x="123" y="252" font-size="22" ${FONT} fill="${from}" text-anchor="middle">立即查看</text>
  <g transform="translate(520 70)" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${motif}</g>
</svg>`

/**
 * A motif is placed in a group moved to (520, 70), which leaves 230 units to the banner's right
 * and bottom edges. It inherits a white stroke 6 wide and no fill, so a shape that should be
 * filled has to say so itself.
 */
const bookMotif = `<path d="M10 30h80a20 20 0 0 1 20 20v110a20 20 0 0 0-20-20H10z" fill="#fff" fill-opacity="0.2"/><path d="M190 30h-60a20 20 0 0 0-20 20v110a20 20 0 0 1 20-20h60z" fill="#fff" fill-opacity="0.2"/><path d="M30 70h50M30 100h50M140 70h30M140 100h30"/>`
/**
 * The triangle runs from y 55 to 115, so its middle, 85, is also the middle of the screen behind
 * it (20 + 130 / 2).
 */
const playMotif = `<rect x="0" y="20" width="200" height="130" rx="18" fill="#fff" fill-opacity="0.2"/><path d="M80 55v60l52-30z" fill="#fff"/><path d="M20 175h160"/>`
/**
 * The pen comes last so that it lies over the sheet's lower right corner. Its tip-to-end width
 * reaches x 204, or 724 on the banner, close to the edge at 750.
 */
const penMotif = `<rect x="20" y="10" width="140" height="170" rx="14" fill="#fff" fill-opacity="0.2"/><path d="M50 55h80M50 90h80M50 125h45"/><path d="M150 150l40-40 14 14-40 40h-14z" fill="#fff"/>`
/**
 * The corner radius is half the width, which turns the rectangle into a capsule. The half circle
 * of radius 60 hangs from y 80 and reaches its lowest point at (100, 140), exactly where the stand
 * begins.
 */
const micMotif = `<rect x="70" y="10" width="60" height="100" rx="30" fill="#fff" fill-opacity="0.25"/><path d="M40 80a60 60 0 0 0 120 0M100 140v35M65 178h70"/>`

// --- teacher avatars: 160 × 160, a figure on a soft colour with the surname on a badge ------

const avatar = (id, bg, hair, surname) => `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="${bg}"/>
  <path d="M28 160c4-34 26-52 52-52s48 18 52 52z" fill="#fff" fill-opacity="0.92"/>
  <path d="M62 112l18 22 18-22" fill="${BLUE}" fill-opacity="0.8"/>
  <circle cx="80" cy="70" r="30" fill="#f6d7bd"/>
  <path d="M48 66c0-22 14-36 32-36s32 14 32 36c-8-10-22-16-32-16s-24 6-32 16z" fill="${hair}"/>
  <circle cx="70" cy="72" r="3" fill="#3b2f2a"/><circle cx="90" cy="72" r="3" fill="#3b2f2a"/>
  <path d="M72 86q8 6 16 0" fill="none" stroke="#c9826a" stroke-width="2.5" stroke-linecap="round"/>
  <circle cx="132" cy="28" r="20" fill="#fff"/>
  <text x="132" y="36" font-size="22" ${FONT} fill="${BLUE}" text-anchor="middle">${esc(surname)}</text>
</svg>`

/**
 * Pairs of background and hair colour, taken by the teacher's place in TEACHERS. There are six
 * pairs: a seventh teacher would find no pair and throw while the list is being built, before
 * anything is drawn. Reordering the teachers also changes who gets which colours.
 */
const AVATAR_COLOURS = [
  ['#dbe9ff', '#3b3a46'],
  ['#ffe4e1', '#5a3b32'],
  ['#dff5ec', '#2f2f2f'],
  ['#fff1d6', '#6b4a2f'],
  ['#efe6ff', '#4a3329'],
  ['#e2f4f7', '#262626'],
]

// --- category tiles: 120 × 120 ----------------------------------------------------------------

const tile = (id, from, to, glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 60 60">
  <defs><linearGradient id="c${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="56" height="56" rx="16" fill="url(#c${id})"/>
  <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`

/**
 * Taken by a category's place in the flattened list of all groups, so the count runs on from one
 * group to the next. A category inserted in an early group shifts the glyph of every later one.
 * The coordinates are on the tile's 60-unit grid.
 */
const GLYPHS = [
  '<path d="M14 18h14a4 4 0 0 1 4 4v22a4 4 0 0 0-4-4H14zM46 18H36a4 4 0 0 0-4 4v22a4 4 0 0 1 4-4h10z"/>',
  '<circle cx="30" cy="24" r="8"/><path d="M16 46c2-8 8-12 14-12s12 4 14 12"/>',
  '<path d="M12 26l18-10 18 10-18 10z"/><path d="M20 31v9c6 4 14 4 20 0v-9"/>',
  '<path d="M18 14h24v32H18z"/><path d="M24 22h12M24 29h12M24 36h7"/>',
  '<path d="M16 42l8-24 8 24M19 34h10"/><path d="M36 22h10M41 22v20"/>',
  '<rect x="24" y="12" width="12" height="22" rx="6"/><path d="M18 30a12 12 0 0 0 24 0M30 42v6"/>',
  '<rect x="14" y="16" width="32" height="22" rx="3"/><path d="M22 46h16M30 38v8"/>',
]
/**
 * Gradient start and end colours, matched to GLYPHS by the same index. Both tables need an entry
 * for a new category: a missing colour pair throws, while a missing glyph would only put the word
 * undefined into the SVG.
 */
const TILE_COLOURS = [
  ['#6FB4FF', '#3A86F5'],
  ['#FFB36B', '#FF8A3D'],
  ['#5FD6B4', '#22B38C'],
  ['#A99BFF', '#7B68F0'],
  ['#FF9AB8', '#F0648F'],
  ['#7ED0E6', '#2FA6C7'],
  ['#FFD36B', '#F5A623'],
]

// --- course covers: 320 × 180 -------------------------------------------------------------------

const cover = (course) => {
  // The pair is the gradient from top left to bottom right. The list below filters out courses
  // without a cover, since destructuring a missing pair would throw.
  const [from, to] = course.cover
  // The badge is taken from the wording of the title; a title that names neither school level gets
  // no badge at all.
  const stage = course.title.includes('高级中学') ? '高中' : course.title.includes('初级中学') ? '初中' : ''
  // Adds a space after the long fixed phrase to set off what follows it: '语文学科知识与教学能力(高级中学)' is
  // shown as '语文学科知识与教学能力 (高级中学)'. Other titles pass unchanged.
  const title = course.title.replace(/学科知识与教学能力/, '学科知识与教学能力 ')
  // SVG text does not wrap. From x 20 there are 300 units to the right edge, which holds about 8
  // full-width characters of the subject at size 36 and about 23 of the title at size 13.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="320" height="180" fill="url(#g)"/>
  <circle cx="282" cy="34" r="64" fill="#fff" fill-opacity="0.12"/>
  <text x="20" y="34" font-size="13" ${FONT} fill="#fff" fill-opacity="0.85">知岚教育 · 视频课程</text>
  ${stage ? `<rect x="20" y="52" width="46" height="24" rx="12" fill="#fff" fill-opacity="0.25"/><text x="43" y="69" font-size="14" ${FONT} fill="#fff" text-anchor="middle">${stage}</text>` : ''}
  <text x="20" y="116" font-size="36" font-weight="bold" ${FONT} fill="#fff">${esc(course.coverSubject)}</text>
  <text x="20" y="152" font-size="13" ${FONT} fill="#fff" fill-opacity="0.9">${esc(title)}</text>
</svg>`
}

// --- handout pictures (shown inside the handouts) --------------------------------------------------

const node = (x, y, w, text, fill = BLUE) =>
  `<rect x="${x}" y="${y}" width="${w}" height="34" rx="8" fill="${fill}"/><text x="${x + w / 2}" y="${y + 23}" font-size="15" ${FONT} fill="#fff" text-anchor="middle">${esc(text)}</text>`

/**
 * The connecting lines come before the boxes so that the boxes cover their ends. Each line ends at
 * a box's centre: the box at (50, 43), 160 wide and 34 high, has its centre at (130, 60). Moving a
 * box therefore means moving its line's end too.
 */
const handoutMap = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
  <rect width="600" height="300" fill="#f7faff"/>
  <g stroke="#9dbff0" stroke-width="2" fill="none">
    <path d="M300 150L130 60M300 150L130 150M300 150L130 240M300 150L470 60M300 150L470 150M300 150L470 240"/>
  </g>
  ${node(230, 133, 140, '本节知识结构', '#2f6fde')}
  ${node(50, 43, 160, '核心概念')}${node(50, 133, 160, '重点辨析')}${node(50, 223, 160, '易错提醒')}
  ${node(390, 43, 160, '典型例题', '#22B38C')}${node(390, 133, 160, '答题模板', '#22B38C')}${node(390, 223, 160, '真题链接', '#22B38C')}
</svg>`

/**
 * Circles sit 150 apart, at x 75, 225, 375 and 525. An arrow's line starts 6 units after one
 * circle's edge (109 to 115) and stops 6 before the next (185 to 191); the last step has none. The
 * join('') is needed because an array put straight into a template string gains commas.
 */
const handoutSteps = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
  <rect width="600" height="200" fill="#fffaf3"/>
  ${['审题', '定位考点', '列出要点', '结合材料'].map((t, i) => `
    <circle cx="${75 + i * 150}" cy="80" r="34" fill="${['#FF8A3D', '#F5A623', '#22B38C', '#3A86F5'][i]}"/>
    <text x="${75 + i * 150}" y="90" font-size="28" font-weight="bold" ${FONT} fill="#fff" text-anchor="middle">${i + 1}</text>
    <text x="${75 + i * 150}" y="150" font-size="18" ${FONT} fill="#333" text-anchor="middle">${t}</text>
    ${i < 3 ? `<path d="M${115 + i * 150} 80h70" stroke="#ccc" stroke-width="3" marker-end="url(#a)"/>` : ''}`).join('')}
  <defs><marker id="a" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="6" markerHeight="6" orient="auto"><path d="M0 0L10 5L0 10z" fill="#ccc"/></marker></defs>
</svg>`

/**
 * Run once as the module loads, so the value is a finished SVG string like the other handouts and
 * the working names stay local.
 */
const handoutChart = (() => {
  // Module name and points; the five values add up to 100.
  const bars = [['职业理念', 15], ['法律法规', 10], ['职业道德', 12], ['文化素养', 9], ['基本能力', 54]]
  // Points at the full height of the axis, not the largest value. A module above 60 would rise
  // past the axis's top.
  const max = 60
  const parts = bars.map(([name, v], i) => {
    // Scaled to the 180-unit axis: 54 points give 162, 15 points give 45.
    const h = (v / max) * 180
    // Bars start at 70, 170 and so on to 470; the last ends at 526, inside the axis's end at 570,
    // so a sixth would not fit.
    const x = 70 + i * 100
    // SVG's y grows downwards, so a bar starts at 220 - h to stand on the baseline. For 54 points
    // the top is at 58 and the label's baseline at 50, 8 units above it. x + 28 is the middle of a
    // bar 56 wide.
    return `<rect x="${x}" y="${220 - h}" width="56" height="${h}" rx="4" fill="${BLUE}"/><text x="${x + 28}" y="${212 - h}" font-size="14" ${FONT} fill="#333" text-anchor="middle">${v}分</text><text x="${x + 28}" y="246" font-size="14" ${FONT} fill="#555" text-anchor="middle">${name}</text>`
  })
  // The axis runs from y 40 down 180 to the baseline at 220; these numbers must change together
  // with the 180 and 220 used for the bars.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="270" viewBox="0 0 600 270">
  <rect width="600" height="270" fill="#ffffff"/>
  <text x="300" y="26" font-size="16" ${FONT} fill="#333" text-anchor="middle">各模块分值分布(示意)</text>
  <path d="M50 40v180h520" stroke="#999" fill="none"/>
  ${parts.join('')}
</svg>`
})()

/**
 * Points fall at x 90, 230, 370 and 510 on a line from 40 to 560. The stage's name goes above it
 * and its two months, one for each half of the year, below.
 */
const handoutTimeline = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="180" viewBox="0 0 600 180">
  <rect width="600" height="180" fill="#f5fbf8"/>
  <path d="M40 90h520" stroke="#22B38C" stroke-width="4"/>
  ${[['报名', '1月 / 9月'], ['笔试', '3月 / 10月'], ['成绩', '4月 / 11月'], ['面试', '5月 / 12月']].map(([a, b], i) => `
    <circle cx="${90 + i * 140}" cy="90" r="12" fill="#22B38C"/>
    <text x="${90 + i * 140}" y="62" font-size="18" ${FONT} fill="#333" text-anchor="middle">${a}</text>
    <text x="${90 + i * 140}" y="128" font-size="14" ${FONT} fill="#666" text-anchor="middle">${b}</text>`).join('')}
</svg>`

// --- the list ----------------------------------------------------------------------------------

const pictures = [
  ['study/banner-1.jpg', banner(1, '#2f6fde', '#63a4ff', '中学教师资格笔试', '24门学科课程 · 名师视频精讲', bookMotif)],
  ['study/banner-2.jpg', banner(2, '#14907a', '#4fd0ac', '继续我的学习', '观看记录同步 · 随时接着学', playMotif)],
  ['study/banner-3.jpg', banner(3, '#c0532b', '#f59b63', '每日一练 题库冲刺', '章节练习 · 押题卷 · 历年真题', penMotif)],
  ['study/banner-4.jpg', banner(4, '#7b4bc4', '#b890f5', '普通话水平测试精讲', '公开课 · 全部免费观看', micMotif)],
  ...TEACHERS.map((t, i) => [`study/${t.avatar}`, avatar(t.id, AVATAR_COLOURS[i][0], AVATAR_COLOURS[i][1], t.name[0])]),
  ...GROUPS.flatMap((g) => g.categories).map((c, i) => [`study/${c.picture}`, tile(c.id, TILE_COLOURS[i][0], TILE_COLOURS[i][1], GLYPHS[i])]),
  ...STUDY_COURSES.filter((c) => c.cover).map((c) => [`study/covers/${c.number}.jpg`, cover(c)]),
  ['handouts/handout-map.png', handoutMap],
  ['handouts/handout-steps.png', handoutSteps],
  ['handouts/handout-chart.png', handoutChart],
  ['handouts/handout-timeline.png', handoutTimeline],
]

// study pictures are drawn on white, and the opaque art travels as JPEG
await drawPictures(media, pictures, { opaque: true, jpegQuality: 82 })
