/*
 * Draws the pictures of the question bank and the course covers, and writes media files to disk.
 * The SVG pictures are strings put together by svg and label when the module loads, while the
 * shaded grid is encoded as a PNG, byte by byte, when it is written. Everything is saved through
 * writeMedia, which leaves an identical file untouched, so the writers can run repeatedly.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import { mediaDir } from '../media'

// Pictures of the question bank and course covers, drawn here so that all of it is our own.

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * The body goes in as it is, so text and attributes must already be valid XML.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`

/**
 * x is the middle of the text and y its baseline. extra is pasted straight after an attribute, so
 * it has to begin with a space.
 */
const label = (x: number, y: number, text: string, size = 16, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" ${FONT} text-anchor="middle" fill="#333"${extra}>${text}</text>`

/**
 * Drawn to scale at 40 units per length: the side marked 3 is 120 long and the side marked 4 is
 * 160. The small polyline marks the right angle at C.
 */
const RIGHT_TRIANGLE = svg(
  220,
  175,
  [
    "<polygon points='30,20 30,140 190,140' fill='#eef5ff' stroke='#2b5fab' stroke-width='2'/>",
    "<polyline points='30,126 44,126 44,140' fill='none' stroke='#2b5fab' stroke-width='1.5'/>",
    label(18, 20, 'A', 16, " font-style='italic'"),
    label(18, 156, 'C', 16, " font-style='italic'"),
    label(202, 156, 'B', 16, " font-style='italic'"),
    label(16, 86, '3'),
    label(110, 162, '4'),
  ].join(''),
)

/**
 * E and F are the midpoints of AD and BC: E at x = 160 lies halfway between 70 and 250, F at 120
 * halfway between 30 and 210. The dashed lines BE and DF are therefore parallel.
 */
const PARALLELOGRAM = svg(
  280,
  165,
  [
    "<polygon points='70,25 250,25 210,135 30,135' fill='#f3f8ee' stroke='#3c7a2a' stroke-width='2'/>",
    "<line x1='30' y1='135' x2='160' y2='25' stroke='#3c7a2a' stroke-width='1.5' stroke-dasharray='5 4'/>",
    "<line x1='250' y1='25' x2='120' y2='135' stroke='#3c7a2a' stroke-width='1.5' stroke-dasharray='5 4'/>",
    ...[
      ['A', 64, 18],
      ['D', 256, 18],
      ['E', 160, 18],
      ['B', 24, 152],
      ['F', 120, 152],
      ['C', 216, 152],
    ].map(([t, x, y]) => label(Number(x), Number(y), String(t), 16, " font-style='italic'")),
  ].join(''),
)

const SPORTS = [
  ['篮球', 45],
  ['足球', 30],
  ['乒乓球', 25],
  ['跳绳', 20],
] as const

const SPORTS_BAR = (() => {
  const top = 20
  const base = 170
  // The axis ends at 50, giving 3 units of height per person. The value 45 becomes a bar 135 high
  // whose top is at y = 35; a value above 50 would rise past the scale.
  const unit = (base - top) / 50
  const parts = [
    `<line x1='40' y1='${top - 6}' x2='40' y2='${base}' stroke='#666'/>`,
    `<line x1='40' y1='${base}' x2='290' y2='${base}' stroke='#666'/>`,
    label(24, 12, '人数', 12),
  ]
  for (let v = 0; v <= 50; v += 10) {
    const y = base - v * unit
    parts.push(`<line x1='36' y1='${y}' x2='40' y2='${y}' stroke='#666'/>`, label(24, y + 4, String(v), 11))
    if (v > 0) parts.push(`<line x1='40' y1='${y}' x2='290' y2='${y}' stroke='#e3e3e3'/>`)
  }
  // SVG paints in order, so bars added after the grid lines cover them.
  SPORTS.forEach(([name, value], i) => {
    const x = 58 + i * 58
    const h = value * unit
    parts.push(`<rect x='${x}' y='${base - h}' width='36' height='${h}' fill='#4a8af4'/>`)
    parts.push(label(x + 18, base - h - 5, String(value), 12), label(x + 18, base + 18, name, 13))
  })
  return svg(300, 200, parts.join(''))
})()

const CLASSROOM = (() => {
  const parts = [
    "<rect x='0' y='0' width='280' height='185' fill='#fbfaf6'/>",
    "<rect x='100' y='8' width='80' height='22' rx='3' fill='#c9a46b'/>",
    label(140, 24, '讲台', 13),
  ]
  const groups = [
    [70, 75],
    [210, 75],
    [70, 145],
    [210, 145],
  ]
  // Each of the four tables gets three seats above and three below, 24 in all. A question that
  // counts seats depends on these loops.
  for (const [cx, cy] of groups) {
    parts.push(`<rect x='${cx - 34}' y='${cy - 16}' width='68' height='32' rx='4' fill='#e8d7b9' stroke='#b08a52'/>`)
    for (const dx of [-22, 0, 22]) {
      parts.push(`<circle cx='${cx + dx}' cy='${cy - 26}' r='7' fill='#7fb3e6'/>`, `<circle cx='${cx + dx}' cy='${cy + 26}' r='7' fill='#7fb3e6'/>`)
    }
  }
  return svg(280, 185, parts.join(''))
})()

/**
 * One entry per byte value, worked out bit by bit once, so that crc32 needs a single lookup per
 * byte. The unsigned shift undoes the signed result of ^.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The final shift matters: ^ can give a negative number, and writeUInt32BE throws on one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. Decoders
 * reject a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A truecolour PNG from a pixel function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row takes one filter byte plus three bytes per pixel, so a width of 161 needs 484 bytes.
  // The filter byte 0 means the pixels are stored unchanged.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x += 1) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // These bytes must agree with the layout of raw, one byte for each of three colours per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** 4 × 4 grid with 6 of its 16 cells shaded (the answer of its question is 3/8). */
export const SHADED_CELLS = ['0,0', '1,0', '0,1', '2,2', '3,2', '3,3']

/**
 * Four cells of 40 pixels plus one pixel for the closing line make 161.
 */
const GRID_PNG = () =>
  png(161, 161, (x, y) => {
    // Lines are tested first, so x = 160 returns here and never yields a column 4. Cells are named
    // column first, from zero: pixel 90,50 is in "2,1".
    if (x % 40 === 0 || y % 40 === 0) return [70, 70, 70]
    const cell = `${Math.floor(x / 40)},${Math.floor(y / 40)}`
    return SHADED_CELLS.includes(cell) ? [120, 170, 235] : [255, 255, 255]
  })

const COVER_COLOURS = [
  ['#2f6fde', '#6aa7ff'],
  ['#14907a', '#52c7a9'],
  ['#c0532b', '#f0955f'],
  ['#7b4bc4', '#b28af0'],
]

export function coverSvg(index: number, title: string, exam: string): string {
  // The colours repeat after the last pair, so any index from 0 up works; index 4 looks like index
  // 0.
  const [from, to] = COVER_COLOURS[index % COVER_COLOURS.length]
  return svg(
    320,
    180,
    [
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>`,
      "<rect width='320' height='180' rx='12' fill='url(#g)'/>",
      "<circle cx='280' cy='30' r='60' fill='#fff' fill-opacity='0.12'/>",
      `<text x='20' y='40' font-size='13' ${FONT} fill='#fff' fill-opacity='0.85'>知岚教育 · 教师资格考试</text>`,
      `<text x='20' y='100' font-size='17' font-weight='bold' ${FONT} fill='#fff'>${title}</text>`,
      `<text x='20' y='140' font-size='12' ${FONT} fill='#fff' fill-opacity='0.85'>${exam} · 题库与真题</text>`,
    ].join(''),
  )
}

/**
 * Used both for writing the cover and for the address stored with the course, so the two cannot
 * drift apart.
 */
export const coverFile = (number: string) => `covers/${number}.svg`

/** Writes a file under DATA_DIR/media/ when it is missing or differs. */
export async function writeMedia(dataDir: string, relative: string, content: Buffer | string): Promise<void> {
  const file = path.join(mediaDir(dataDir), relative)
  const data = typeof content === 'string' ? Buffer.from(content) : content
  // Any read error counts as a missing file; if the cause is more serious, the write below fails
  // and reports it.
  const existing = await readFile(file).catch(() => null)
  if (existing?.equals(data)) return
  // Creates folders such as covers/ on first use and does nothing when they exist.
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, data)
}

export async function writeQuestionPictures(dataDir: string): Promise<void> {
  await writeMedia(dataDir, 'questions/right-triangle.svg', RIGHT_TRIANGLE)
  await writeMedia(dataDir, 'questions/parallelogram.svg', PARALLELOGRAM)
  await writeMedia(dataDir, 'questions/sports-bar.svg', SPORTS_BAR)
  await writeMedia(dataDir, 'questions/classroom.svg', CLASSROOM)
  await writeMedia(dataDir, 'questions/grid-shaded.png', GRID_PNG())
}
