// MP4 at box level, just enough for the lesson videos: a file with one sample table (moov, then
// mdat) is laid out again as a fragmented file (ftyp, moov with mvex, sidx, then a moof + mdat
// per keyframe), and a fragmented file yields the byte ranges an HLS playlist names. A player then
// fetches the header and the first fragment for its first frame instead of a block of the file.

interface Box {
  type: string
  start: number
  /** first byte after the header */
  body: number
  end: number
}

function* boxesIn(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (at + 16 > to) throw new Error('mp4: cut box header')
      size = Number(buf.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) size = to - at
    if (size < header || at + size > to) throw new Error(`mp4: box ${type} runs past its parent`)
    yield { type, start: at, body: at + header, end: at + size }
    at += size
  }
}

const childOf = (buf: Buffer, box: Box, type: string): Box | undefined => {
  for (const b of boxesIn(buf, box.body, box.end)) if (b.type === type) return b
  return undefined
}

function pathOf(buf: Buffer, box: Box, ...types: string[]): Box | undefined {
  let at: Box | undefined = box
  for (const type of types) at = at && childOf(buf, at, type)
  return at
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`mp4: no ${what}`)
  return value
}

/** A box of TYPE around the given parts. */
function box(type: string, ...parts: Buffer[]): Buffer {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0)
  if (size > 0xffffffff) throw new Error('mp4: box too large')
  const head = Buffer.alloc(8)
  head.writeUInt32BE(size, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, ...parts])
}

/** A full box: version and flags, then the payload. */
function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4)
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0)
  return box(type, vf, ...parts)
}

const u32s = (...values: number[]) => {
  const b = Buffer.alloc(4 * values.length)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, 4 * i))
  return b
}

const u64 = (value: number) => {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(BigInt(value), 0)
  return b
}

interface Sample {
  offset: number
  size: number
  /** decode time in the track's timescale */
  dts: number
  duration: number
  /** composition offset */
  cto: number
  sync: boolean
}

interface Track {
  id: number
  timescale: number
  handler: string
  trak: Box
  samples: Sample[]
}

const fullBoxVersion = (buf: Buffer, b: Box) => buf.readUInt8(b.body)

function readTrack(buf: Buffer, trak: Box): Track {
  const { id, timescale, handler } = readTrackHeader(buf, trak)
  const mdia = need(childOf(buf, trak, 'mdia'), 'mdia')
  const stbl = need(pathOf(buf, mdia, 'minf', 'stbl'), 'stbl')
  const table = (type: string) => childOf(buf, stbl, type)

  const stsz = need(table('stsz'), 'stsz')
  const uniform = buf.readUInt32BE(stsz.body + 4)
  const count = buf.readUInt32BE(stsz.body + 8)
  const sizes = Array.from({ length: count }, (_, i) => (uniform ? uniform : buf.readUInt32BE(stsz.body + 12 + 4 * i)))

  const durations: number[] = []
  const stts = need(table('stts'), 'stts')
  for (let i = 0, n = buf.readUInt32BE(stts.body + 4); i < n; i++) {
    const runs = buf.readUInt32BE(stts.body + 8 + 8 * i)
    const delta = buf.readUInt32BE(stts.body + 12 + 8 * i)
    for (let k = 0; k < runs; k++) durations.push(delta)
  }

  const offsets: number[] = []
  const ctts = table('ctts')
  if (ctts) {
    const signed = fullBoxVersion(buf, ctts) === 1
    for (let i = 0, n = buf.readUInt32BE(ctts.body + 4); i < n; i++) {
      const runs = buf.readUInt32BE(ctts.body + 8 + 8 * i)
      const value = signed ? buf.readInt32BE(ctts.body + 12 + 8 * i) : buf.readUInt32BE(ctts.body + 12 + 8 * i)
      for (let k = 0; k < runs; k++) offsets.push(value)
    }
  }

  const stss = table('stss')
  const syncs = stss ? new Set(Array.from({ length: buf.readUInt32BE(stss.body + 4) }, (_, i) => buf.readUInt32BE(stss.body + 8 + 4 * i))) : null

  const co64 = table('co64')
  const stco = co64 ?? need(table('stco'), 'stco')
  const chunks = Array.from({ length: buf.readUInt32BE(stco.body + 4) }, (_, i) =>
    co64 ? Number(buf.readBigUInt64BE(stco.body + 8 + 8 * i)) : buf.readUInt32BE(stco.body + 8 + 4 * i),
  )
  const stsc = need(table('stsc'), 'stsc')
  const runs = Array.from({ length: buf.readUInt32BE(stsc.body + 4) }, (_, i) => ({
    first: buf.readUInt32BE(stsc.body + 8 + 12 * i),
    perChunk: buf.readUInt32BE(stsc.body + 12 + 12 * i),
  }))

  if (durations.length < count) throw new Error('mp4: fewer durations than samples')
  const samples: Sample[] = []
  let dts = 0
  for (let c = 0, r = 0; c < chunks.length && samples.length < count; c++) {
    while (r + 1 < runs.length && runs[r + 1].first <= c + 1) r++
    let offset = chunks[c]
    for (let k = 0; k < runs[r].perChunk && samples.length < count; k++) {
      const i = samples.length
      if (offset + sizes[i] > buf.length) throw new Error('mp4: sample past the end of the file')
      samples.push({ offset, size: sizes[i], dts, duration: durations[i], cto: offsets[i] ?? 0, sync: syncs ? syncs.has(i + 1) : true })
      offset += sizes[i]
      dts += durations[i]
    }
  }
  if (samples.length !== count) throw new Error('mp4: the chunk table does not hold every sample')
  return { id, timescale, handler, trak, samples }
}

/** The trak with an empty sample table (the samples move into fragments), edits and description kept. */
function emptiedTrak(buf: Buffer, trak: Box): Buffer {
  const rebuild = (b: Box): Buffer => {
    if (b.type === 'stbl') {
      const stsd = need(childOf(buf, b, 'stsd'), 'stsd')
      return box(
        'stbl',
        buf.subarray(stsd.start, stsd.end),
        fullBox('stts', 0, 0, u32s(0)),
        fullBox('stsc', 0, 0, u32s(0)),
        fullBox('stsz', 0, 0, u32s(0, 0)),
        fullBox('stco', 0, 0, u32s(0)),
      )
    }
    if (b.type === 'trak' || b.type === 'mdia' || b.type === 'minf') return box(b.type, ...[...boxesIn(buf, b.body, b.end)].map(rebuild))
    return buf.subarray(b.start, b.end)
  }
  return rebuild(trak)
}

const SYNC = 0x02000000
const NON_SYNC = 0x01010000

/** One moof + mdat holding, per track, the samples of PARTS. */
function fragment(buf: Buffer, sequence: number, parts: { track: Track; samples: Sample[] }[]): Buffer {
  const withSamples = parts.filter((p) => p.samples.length)
  const trafs = (dataOffsets: number[]) =>
    withSamples.map(({ track, samples }, i) => {
      // what all samples share goes once into tfhd; the first sample's flags may differ (a keyframe)
      const sameDuration = samples.every((s) => s.duration === samples[0].duration)
      const restSync = samples.slice(1).every((s) => s.sync)
      const restNonSync = samples.slice(1).every((s) => !s.sync)
      const sharedFlags = restSync || restNonSync
      const firstFlags = sharedFlags && samples.length > 1 && samples[0].sync !== samples[1].sync
      const defaultFlags = samples.length > 1 ? (samples[1].sync ? SYNC : NON_SYNC) : samples[0].sync ? SYNC : NON_SYNC
      const cto = samples.some((s) => s.cto !== 0)
      const negative = samples.some((s) => s.cto < 0)
      const perSample = 4 + (sameDuration ? 0 : 4) + (sharedFlags ? 0 : 4) + (cto ? 4 : 0)
      const entries = Buffer.alloc(samples.length * perSample)
      samples.forEach((s, k) => {
        let at = k * perSample
        if (!sameDuration) at = entries.writeUInt32BE(s.duration, at)
        at = entries.writeUInt32BE(s.size, at)
        if (!sharedFlags) at = entries.writeUInt32BE(s.sync ? SYNC : NON_SYNC, at)
        if (cto) {
          if (negative) entries.writeInt32BE(s.cto, at)
          else entries.writeUInt32BE(s.cto, at)
        }
      })
      const head = Buffer.alloc(firstFlags ? 8 : 4)
      head.writeInt32BE(dataOffsets[i], 0)
      if (firstFlags) head.writeUInt32BE(samples[0].sync ? SYNC : NON_SYNC, 4)
      const trunFlags =
        0x000001 | (firstFlags ? 0x000004 : 0) | (sameDuration ? 0 : 0x000100) | 0x000200 | (sharedFlags ? 0 : 0x000400) | (cto ? 0x000800 : 0)
      return box(
        'traf',
        // default-base-is-moof: data offsets count from this moof
        fullBox(
          'tfhd',
          0,
          0x020000 | (sameDuration ? 0x08 : 0) | (sharedFlags ? 0x20 : 0),
          u32s(track.id, ...(sameDuration ? [samples[0].duration] : []), ...(sharedFlags ? [defaultFlags] : [])),
        ),
        fullBox('tfdt', 1, 0, u64(samples[0].dts)),
        fullBox('trun', negative ? 1 : 0, trunFlags, u32s(samples.length), head, entries),
      )
    })
  const build = (dataOffsets: number[]) => box('moof', fullBox('mfhd', 0, 0, u32s(sequence)), ...trafs(dataOffsets))
  // the moof's size does not depend on the offsets' values, so measure it once with zeros
  const moofSize = build(withSamples.map(() => 0)).length
  const dataOffsets: number[] = []
  let at = moofSize + 8
  for (const { samples } of withSamples) {
    dataOffsets.push(at)
    at += samples.reduce((n, s) => n + s.size, 0)
  }
  const data = withSamples.flatMap(({ samples }) => samples.map((s) => buf.subarray(s.offset, s.offset + s.size)))
  return Buffer.concat([build(dataOffsets), box('mdat', ...data)])
}

/** True when the file's moov announces fragments (has an mvex). */
export function isFragmented(buf: Buffer): boolean {
  const moov = [...boxesIn(buf, 0, buf.length)].find((b) => b.type === 'moov')
  return !!moov && !!childOf(buf, moov, 'mvex')
}

/**
 * The same media as a fragmented file: moov first, then one fragment per keyframe of the video
 * track (the first one as short as the first keyframe interval), audio cut at the same times, and
 * a sidx for players that seek in the file itself.
 */
export function fragmentMp4(buf: Buffer): Buffer {
  const top = [...boxesIn(buf, 0, buf.length)]
  const ftyp = need(
    top.find((b) => b.type === 'ftyp'),
    'ftyp',
  )
  const moov = need(
    top.find((b) => b.type === 'moov'),
    'moov',
  )
  if (childOf(buf, moov, 'mvex')) throw new Error('mp4: already fragmented')
  const tracks = [...boxesIn(buf, moov.body, moov.end)].filter((b) => b.type === 'trak').map((t) => readTrack(buf, t))
  if (!tracks.length || tracks.some((t) => !t.samples.length)) throw new Error('mp4: a track without samples')
  const lead = tracks.find((t) => t.handler === 'vide') ?? tracks[0]

  // fragments start at the lead track's keyframes (decode times in its timescale)
  const cuts = lead.samples.filter((s, i) => i > 0 && s.sync).map((s) => s.dts)
  const pieces: { track: Track; samples: Sample[] }[][] = Array.from({ length: cuts.length + 1 }, () => [])
  for (const track of tracks) {
    const groups: Sample[][] = Array.from({ length: cuts.length + 1 }, () => [])
    let g = 0
    for (const s of track.samples) {
      // before cut g when s.dts / track.timescale < cuts[g] / lead.timescale
      while (g < cuts.length && s.dts * lead.timescale >= cuts[g] * track.timescale) g++
      groups[g].push(s)
    }
    groups.forEach((samples, i) => pieces[i].push({ track, samples }))
  }
  const fragments = pieces.map((parts, i) => fragment(buf, i + 1, parts))

  const brands = buf.subarray(ftyp.body, ftyp.end)
  const hasIso6 = Array.from({ length: (brands.length - 8) / 4 }, (_, i) => brands.toString('latin1', 8 + 4 * i, 12 + 4 * i)).includes('iso6')
  const newFtyp = box('ftyp', brands, ...(hasIso6 ? [] : [Buffer.from('iso6', 'latin1')]))

  const mvhd = need(childOf(buf, moov, 'mvhd'), 'mvhd')
  const movieDuration =
    fullBoxVersion(buf, mvhd) === 1 ? Number(buf.readBigUInt64BE(mvhd.body + 24)) : buf.readUInt32BE(mvhd.body + 16)
  const mvex = box(
    'mvex',
    fullBox('mehd', 1, 0, u64(movieDuration)),
    ...tracks.map((t) => fullBox('trex', 0, 0, u32s(t.id, 1, 0, 0, 0))),
  )
  const moovParts = [...boxesIn(buf, moov.body, moov.end)].map((b) => (b.type === 'trak' ? emptiedTrak(buf, b) : buf.subarray(b.start, b.end)))
  const newMoov = box('moov', ...moovParts, mvex)

  // sidx: one reference per fragment, timed on the lead track
  const starts = [0, ...cuts]
  const leadEnd = lead.samples.at(-1)!.dts + lead.samples.at(-1)!.duration
  const refs = fragments.map((f, i) => u32s(f.length & 0x7fffffff, (starts[i + 1] ?? leadEnd) - starts[i], 0x90000000))
  const sidx = fullBox('sidx', 1, 0, u32s(lead.id, lead.timescale), u64(lead.samples[0].dts + lead.samples[0].cto), u64(0), u32s(fragments.length), ...refs)
  return Buffer.concat([newFtyp, newMoov, sidx, ...fragments])
}

export interface FragmentIndex {
  /** byte length of the header (ftyp + moov) that every fragment needs */
  initLength: number
  /** one entry per fragment: its bytes (moof + mdat) and how long it plays, in seconds */
  fragments: { offset: number; length: number; seconds: number }[]
}

/**
 * Where the header and each fragment of a fragmented file lie, read through READ (offset, length)
 * so that only box headers and moofs are read, never the media. Null for a file without fragments.
 */
export async function indexFragments(read: (offset: number, length: number) => Promise<Buffer>, size: number): Promise<FragmentIndex | null> {
  let initLength = 0
  let scales = new Map<number, { timescale: number; handler: string }>()
  let lead = 0
  const fragments: FragmentIndex['fragments'] = []
  let open: { offset: number; seconds: number } | null = null
  for (let at = 0; at + 8 <= size; ) {
    const head = await read(at, Math.min(16, size - at))
    let length = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    if (length === 1) length = Number(head.readBigUInt64BE(8))
    else if (length === 0) length = size - at
    if (length < 8 || at + length > size) throw new Error(`mp4: box ${type} runs past the file`)
    if (type === 'moov') {
      const moovBuf = await read(at, length)
      const moov = need(boxesIn(moovBuf, 0, moovBuf.length).next().value as Box | undefined, 'moov')
      if (!childOf(moovBuf, moov, 'mvex')) return null
      scales = new Map()
      for (const b of boxesIn(moovBuf, moov.body, moov.end)) {
        if (b.type !== 'trak') continue
        const t = readTrackHeader(moovBuf, b)
        scales.set(t.id, t)
        if (!lead || (t.handler === 'vide' && scales.get(lead)?.handler !== 'vide')) lead = t.id
      }
      initLength = at + length
    } else if (type === 'moof') {
      if (!initLength) throw new Error('mp4: a moof before the moov')
      const moofBuf = await read(at, length)
      open = { offset: at, seconds: leadSeconds(moofBuf, lead, scales.get(lead)?.timescale ?? 1) }
    } else if (type === 'mdat' && open) {
      fragments.push({ offset: open.offset, length: at + length - open.offset, seconds: open.seconds })
      open = null
    }
    at += length
  }
  return initLength && fragments.length ? { initLength, fragments } : null
}

function readTrackHeader(buf: Buffer, trak: Box): { id: number; timescale: number; handler: string } {
  const tkhd = need(childOf(buf, trak, 'tkhd'), 'tkhd')
  const mdia = need(childOf(buf, trak, 'mdia'), 'mdia')
  const mdhd = need(childOf(buf, mdia, 'mdhd'), 'mdhd')
  const hdlr = need(childOf(buf, mdia, 'hdlr'), 'hdlr')
  return {
    id: buf.readUInt32BE(tkhd.body + (fullBoxVersion(buf, tkhd) === 1 ? 20 : 12)),
    timescale: buf.readUInt32BE(mdhd.body + (fullBoxVersion(buf, mdhd) === 1 ? 20 : 12)),
    handler: buf.toString('latin1', hdlr.body + 8, hdlr.body + 12),
  }
}

/** Seconds the lead track plays in one moof (its truns' durations, or the tfhd default). */
function leadSeconds(buf: Buffer, lead: number, timescale: number): number {
  const moof = need(boxesIn(buf, 0, buf.length).next().value as Box | undefined, 'moof')
  let ticks = 0
  for (const traf of boxesIn(buf, moof.body, moof.end)) {
    if (traf.type !== 'traf') continue
    const tfhd = need(childOf(buf, traf, 'tfhd'), 'tfhd')
    if (buf.readUInt32BE(tfhd.body + 4) !== lead) continue
    const tfFlags = buf.readUInt32BE(tfhd.body) & 0xffffff
    let at = tfhd.body + 8
    if (tfFlags & 0x01) at += 8
    if (tfFlags & 0x02) at += 4
    const defaultDuration = tfFlags & 0x08 ? buf.readUInt32BE(at) : 0
    for (const trun of boxesIn(buf, traf.body, traf.end)) {
      if (trun.type !== 'trun') continue
      const flags = buf.readUInt32BE(trun.body) & 0xffffff
      const count = buf.readUInt32BE(trun.body + 4)
      let p = trun.body + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0)
      const entry = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4
      if (!(flags & 0x100)) {
        ticks += count * defaultDuration
        continue
      }
      for (let i = 0; i < count; i++, p += entry) ticks += buf.readUInt32BE(p)
    }
  }
  return ticks / timescale
}
