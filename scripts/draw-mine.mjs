// Draws the personal centre's pictures (shortcuts, menu icons, guide banner, default avatar)
// from the SVG below into app/static/images/mine/.
// Run: node scripts/draw-mine.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { BLUE, drawPictures, line, repoPath, tile } from './picture-kit.mjs'

const root = repoPath('app', 'static', 'images', 'mine')

// a screen with a play mark and a clock badge: what was watched
const watchGlyph = `
  <rect x="11" y="13" width="22" height="16" rx="3"/>
  <path d="M19.5 17.8v6.4l5-3.2z" fill="#fff" stroke-width="1.8"/>
  <path d="M16 34h8"/>
  <circle cx="32.5" cy="31.5" r="6" fill="#FFFFFF" fill-opacity="0.28"/>
  <path d="M32.5 28.8v2.9l1.9 1.2" stroke-width="2"/>`

// a receipt with a ruled list
const orderGlyph = `
  <path d="M15 11h18a2 2 0 0 1 2 2v24l-3.5-2-3.5 2-4-2-4 2-3.5-2-3.5 2V13a2 2 0 0 1 2-2z"/>
  <path d="M18.5 18h11M18.5 23.5h11M18.5 29h6"/>`

// an open book with a star
const collectGlyph = `
  <path d="M24 16.5c-3.4-2.2-7.6-2.8-12-2.2v18.6c4.4-.6 8.6 0 12 2.2 3.4-2.2 7.6-2.8 12-2.2V14.3c-4.4-.6-8.6 0-12 2.2z"/>
  <path d="M24 16.5v18.6"/>
  <path d="M30.2 19.3l1.2 2.4 2.6.4-1.9 1.8.5 2.6-2.4-1.3-2.3 1.3.4-2.6-1.8-1.8 2.6-.4z" fill="#fff" stroke-width="1.2"/>`

// Menu icons: brand-blue lines on a 48-unit grid, the stroke of the tab icons.
const menuIcon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><g ${line(BLUE)}>${body}</g></svg>`

const menu = {
  // megaphone: academic notices
  notice: `
    <path d="M9 20v8a2 2 0 0 0 2 2h4l13 7V11L15 18h-4a2 2 0 0 0-2 2z"/>
    <path d="M34 18.5a7 7 0 0 1 0 11M38.5 14a13 13 0 0 1 0 20"/>
    <path d="M16 30l2.5 8"/>`,
  // bell: platform notices
  platform: `
    <path d="M13 33V22a11 11 0 0 1 22 0v11l3 3H10z"/>
    <path d="M20.5 39.5a3.8 3.8 0 0 0 7 0"/>
    <path d="M24 8v3"/>`,
  // bar chart with a rising line: scores
  score: `
    <path d="M8 40h32"/>
    <path d="M13 40V29M21 40V24M29 40V27M37 40V19"/>
    <path d="M11 21l8-7 7 4 11-9"/>
    <path d="M32 9h5v5"/>`,
  // three joined nodes: sharing
  share: `
    <circle cx="34" cy="13" r="5"/>
    <circle cx="14" cy="24" r="5"/>
    <circle cx="34" cy="35" r="5"/>
    <path d="M18.5 21.6l11-6.2M18.5 26.4l11 6.2"/>`,
  // briefcase: business
  business: `
    <rect x="7" y="15" width="34" height="23" rx="4"/>
    <path d="M18 15v-3a3 3 0 0 1 3-3h6a3 3 0 0 1 3 3v3"/>
    <path d="M7 25h34"/>
    <path d="M21 25v3h6v-3"/>`,
  // speech bubble with a pencil: feedback
  suggest: `
    <path d="M40 24a15 13 0 0 1-21.5 11.7L9 38l2.6-7.2A13 13 0 0 1 10 24c0-7.2 6.7-13 15-13"/>
    <path d="M29.5 24.5l-4 1 1-4 9.5-9.5a2.1 2.1 0 0 1 3 3z"/>`,
  // gear: settings
  set: `
    <circle cx="24" cy="24" r="5.5"/>
    <path d="M24 6.5l3 4.5 5.2-1.6.9 5.4 5.2 1.8-2 5 3.2 4.3-4.6 2.8.3 5.4-5.4.3-2.4 4.9L24 36.8l-3.4 2.5-2.4-4.9-5.4-.3.3-5.4-4.6-2.8 3.2-4.3-2-5 5.2-1.8.9-5.4 5.2 1.6z"/>`,
  // headset: customer service
  service: `
    <path d="M10 28v-4a14 14 0 0 1 28 0v4"/>
    <rect x="8" y="26" width="7" height="11" rx="3"/>
    <rect x="33" y="26" width="7" height="11" rx="3"/>
    <path d="M36.5 37c0 3-3 4.5-7 4.5H26"/>`,
}

// The guide banner: a brand-blue card with the title, a short line and a little open book.
const banner = `
<svg xmlns="http://www.w3.org/2000/svg" width="1035" height="300" viewBox="0 0 690 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5AA8FF"/><stop offset="1" stop-color="#2F7FEA"/>
    </linearGradient>
    <linearGradient id="page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E4F0FF"/>
    </linearGradient>
    <clipPath id="card"><rect width="690" height="200" rx="20"/></clipPath>
  </defs>
  <g clip-path="url(#card)">
    <rect width="690" height="200" fill="url(#bg)"/>
    <circle cx="610" cy="-20" r="120" fill="#FFFFFF" fill-opacity="0.08"/>
    <circle cx="700" cy="190" r="90" fill="#FFFFFF" fill-opacity="0.07"/>
    <circle cx="60" cy="215" r="70" fill="#FFFFFF" fill-opacity="0.06"/>
    <path d="M0 160c90-26 170 18 270-6s170-40 240-14 130 18 180 4v56H0z" fill="#FFFFFF" fill-opacity="0.07"/>
  </g>
  <text x="44" y="88" font-family="WenQuanYi Micro Hei, sans-serif" font-size="46" font-weight="700" fill="#FFFFFF" letter-spacing="4">新手指南</text>
  <text x="46" y="128" font-family="WenQuanYi Micro Hei, sans-serif" font-size="22" fill="#FFFFFF" fill-opacity="0.88">三分钟了解如何学习与练习</text>
  <rect x="44" y="146" width="128" height="36" rx="18" fill="#FFFFFF"/>
  <text x="108" y="170.5" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="19" fill="#2F7FEA">立即查看 ›</text>
  <g transform="translate(462 30)">
    <ellipse cx="95" cy="150" rx="92" ry="9" fill="#1C5FBF" fill-opacity="0.25"/>
    <path d="M95 40c-24-16-56-20-86-15v108c30-5 62-1 86 15z" fill="url(#page)"/>
    <path d="M95 40c24-16 56-20 86-15v108c-30-5-62-1-86 15z" fill="#FFFFFF"/>
    <path d="M95 40v108" stroke="#BFD8FA" stroke-width="3"/>
    <path d="M26 56c17-2 38 0 54 6M26 76c17-2 38 0 54 6M26 96c17-2 38 0 54 6" stroke="#A8C9F6" stroke-width="5" stroke-linecap="round" fill="none"/>
    <path d="M110 62c16-6 37-8 54-6M110 82c16-6 37-8 54-6" stroke="#A8C9F6" stroke-width="5" stroke-linecap="round" fill="none"/>
    <circle cx="150" cy="112" r="16" fill="#FFC857"/>
    <path d="M143 112l5 5 9-10" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <path d="M170 10l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill="#FFFFFF"/>
    <path d="M20 2l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill="#FFFFFF" fill-opacity="0.8"/>
  </g>
</svg>`

// The default avatar: a white figure on a soft blue disc.
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <defs><linearGradient id="av" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFE4FF"/><stop offset="1" stop-color="#A9CDFB"/></linearGradient>
  <clipPath id="disc"><circle cx="60" cy="60" r="60"/></clipPath></defs>
  <circle cx="60" cy="60" r="60" fill="url(#av)"/>
  <g clip-path="url(#disc)" fill="#FFFFFF">
    <circle cx="60" cy="47" r="21"/>
    <path d="M60 74c-25 0-42 15-44 38v12h88v-12c-2-23-19-38-44-38z"/>
  </g>
</svg>`

const pictures = [
  ['nav-watch.png', tile('g1', '#6FB4FF', '#3A86F5', watchGlyph)],
  ['nav-order.png', tile('g2', '#FFB36B', '#FF8A3D', orderGlyph)],
  ['nav-collect.png', tile('g3', '#5FD6B4', '#22B38C', collectGlyph)],
  ...Object.entries(menu).map(([name, body]) => [`menu-${name}.png`, menuIcon(body)]),
  ['guide-banner.png', banner],
  ['avatar.png', avatar],
]

await drawPictures(root, pictures)
