// Draws the launch picture and the update popup's header (class_1/60.png) into app/static/.
// The launch picture is the first load's largest paint, so it ships raster, sized for 2x and 3x
// phones: AVIF (about 3-4 KB) with a WebP fallback; drawn from the SVG above.
// Run: node scripts/draw-launch.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { drawPictures, repoPath } from './picture-kit.mjs'

const root = repoPath('app', 'static')

// Launch: a calm brand-blue sky over misty ridges (岚: mountain mist). The page lays the name and
// slogan over the upper third, so that area stays plain. Drawn for a 750x1624 phone and sliced
// to cover other shapes.
const launch = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1624" preserveAspectRatio="xMidYMid slice">
<defs>
<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d8ff6"/><stop offset=".55" stop-color="#5aa5fb"/><stop offset="1" stop-color="#cfe5ff"/></linearGradient>
<radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity=".42"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6f1ff"/><stop offset="1" stop-color="#f7fbff"/></linearGradient>
</defs>
<rect width="750" height="1624" fill="url(#s)"/>
<circle cx="590" cy="250" r="230" fill="url(#g)"/>
<circle cx="590" cy="250" r="54" fill="#fff" fill-opacity=".55"/>
<g fill="#fff">
<rect x="-30" y="842" width="360" height="12" rx="6" fill-opacity=".16"/>
<rect x="430" y="905" width="360" height="10" rx="5" fill-opacity=".14"/>
<rect x="120" y="968" width="260" height="8" rx="4" fill-opacity=".12"/>
<path d="M0 1060 Q90 990 170 1010 T330 960 Q420 900 500 955 T660 940 Q710 930 750 960 V1624 H0Z" fill-opacity=".16"/>
<path d="M0 1150 Q70 1100 150 1115 T300 1080 Q380 1035 470 1090 T640 1070 Q700 1060 750 1085 V1624 H0Z" fill-opacity=".24"/>
<rect x="-20" y="1150" width="430" height="16" rx="8" fill-opacity=".2"/>
<rect x="360" y="1205" width="420" height="14" rx="7" fill-opacity=".18"/>
</g>
<path d="M0 1270 Q110 1205 230 1235 T450 1215 Q560 1175 650 1225 T750 1230 V1624 H0Z" fill="#d7e9ff" fill-opacity=".85"/>
<path d="M0 1380 Q150 1320 300 1350 T560 1335 Q660 1320 750 1350 V1624 H0Z" fill="url(#n)"/>
</svg>
`

// Popup header, in flat colours so the PNG stays small: a rocket lifting off a blue sky, with the heading; its lower edge melts into
// the white card.
const header = `<svg xmlns="http://www.w3.org/2000/svg" width="580" height="300" viewBox="0 0 580 300">
<rect width="580" height="300" fill="#4698fa"/>
<circle cx="520" cy="30" r="110" fill="#fff" fill-opacity=".08"/>
<circle cx="60" cy="250" r="90" fill="#fff" fill-opacity=".07"/>
<g fill="#fff">
<circle cx="330" cy="60" r="3" fill-opacity=".7"/><circle cx="372" cy="118" r="2" fill-opacity=".6"/>
<circle cx="540" cy="150" r="2.5" fill-opacity=".6"/><circle cx="300" cy="140" r="2" fill-opacity=".5"/>
<path d="M520 90v14M513 97h14" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-opacity=".7"/>
</g>
<text x="44" y="118" font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif" font-size="40" font-weight="700" fill="#fff" letter-spacing="3">发现新版本</text>
<text x="46" y="162" font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif" font-size="21" fill="#fff" fill-opacity=".88" letter-spacing="2">更快 · 更稳 · 更好用</text>
<g transform="translate(438 142) rotate(38)">
<path d="M-14 64 Q0 116 14 64Z" fill="#ffc65c"/><path d="M-7 64 Q0 96 7 64Z" fill="#fff1c9"/>
<path d="M-24 30 L-44 62 L-16 54Z" fill="#d8e9ff"/>
<path d="M24 30 L44 62 L16 54Z" fill="#d8e9ff"/>
<path d="M0 -70 C28 -44 30 10 20 58 H-20 C-30 10 -28 -44 0 -70Z" fill="#fff"/>
<path d="M0 -70 C12 -59 20 -44 24 -28 H-24 C-20 -44 -12 -59 0 -70Z" fill="#ff8a5b"/>
<circle cx="0" cy="2" r="12" fill="#4698fa" stroke="#cfe3ff" stroke-width="5"/>
<path d="M-20 58 H20 L16 68 H-16Z" fill="#b9d6fb"/>
</g>
<path d="M0 250 Q145 214 290 240 T580 232 V300 H0Z" fill="#fff" fill-opacity=".35"/>
<path d="M0 272 Q150 240 300 262 T580 256 V300 H0Z" fill="#fff"/>
</svg>`

mkdirSync(join(root, 'class_1'), { recursive: true })

// widths for 2x and 3x phones at 375 px; the page and the splash pick one by srcset
for (const width of [750, 1125]) {
  const height = Math.round((width * 1624) / 750)
  const raster = () => sharp(Buffer.from(launch), { density: (72 * width) / 750 }).resize(width, height)
  const avif = join(root, 'class_1', `launch-${width}.avif`)
  await raster().avif({ quality: 45, effort: 6 }).toFile(avif)
  console.log('drew', `class_1/launch-${width}.avif`)
}
await sharp(Buffer.from(launch), { density: 72 }).resize(750, 1624).webp({ quality: 70, effort: 6 }).toFile(join(root, 'class_1', 'launch-750.webp'))
console.log('drew class_1/launch-750.webp')

// 1.5x keeps the 290 px wide header sharp on 3x phones at a small file size
await drawPictures(root, [['class_1/60.png', header]], { scale: 1.5, opaque: true })
