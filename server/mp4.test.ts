/*
 * Checks fragmentMp4 and indexFragments against an MP4 built in memory. progressive() lays out the
 * source from two track definitions, the tests share one rewritten copy of it, and
 * fragmentSamples() takes that copy apart again with its own box reader. Because that reader
 * shares no code with ./mp4, a wrong offset there cannot cancel itself out here. Sample bytes,
 * times and keyframe marks are expected from the same definitions, but the seconds and audio times
 * per fragment are written by hand and must follow any change to them.
 */
import { describe, expect, it } from 'vitest'
import { fragmentMp4, indexFragments, isFragmented } from './mp4'

// A small progressive file: a video track (timescale 30, a keyframe every 3 frames, several
// samples to a chunk) and an audio track (timescale 1000, 250 ms samples), interleaved in mdat.
// Sample bytes are their own track and number, so any misplaced byte shows.

const box = (type: string, ...parts: Buffer[]) => {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0))
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, ...parts])
}
const u32 = (...v: number[]) => Buffer.concat(v.map((x) => Buffer.from([x >>> 24, (x >>> 16) & 255, (x >>> 8) & 255, x & 255])))
const full = (type: string, ...parts: Buffer[]) => box(type, u32(0), ...parts)

/**
 * keys holds sample numbers counted from 1, as stss stores them; without keys no stss is written
 * and every sample counts as a keyframe. delta is in ticks of timescale, so the video's 10 at 30
 * lasts a third of a second.
 */
interface TrackDef {
  id: number
  handler: string
  timescale: number
  delta: number
  sizes: number[]
  keys?: number[]
  perChunk: number
}
const VIDEO: TrackDef = { id: 1, handler: 'vide', timescale: 30, delta: 10, sizes: [40, 5, 6, 41, 7, 8, 42, 9], keys: [1, 4, 7], perChunk: 2 }
const AUDIO: TrackDef = { id: 2, handler: 'soun', timescale: 1000, delta: 250, sizes: [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21], perChunk: 1 }

/**
 * Fill values must differ between tracks: video uses 16 to 23 and audio 32 to 42. More than 16
 * video samples would run into the audio's values.
 */
const sampleBytes = (t: TrackDef, i: number) => Buffer.alloc(t.sizes[i], t.id * 16 + i)

function progressive(): Buffer {
  const tracks = [VIDEO, AUDIO]
  // chunks interleaved: video chunk, audio chunk, ...
  const chunks: { track: number; samples: number[] }[] = []
  const next = tracks.map(() => 0)
  while (tracks.some((t, k) => next[k] < t.sizes.length)) {
    tracks.forEach((t, k) => {
      // The tracks run out at different times: video is done after 4 rounds, then audio goes on
      // alone for its last 7 chunks.
      if (next[k] >= t.sizes.length) return
      const samples = Array.from({ length: Math.min(t.perChunk, t.sizes.length - next[k]) }, (_, j) => next[k] + j)
      next[k] += samples.length
      chunks.push({ track: k, samples })
    })
  }
  // stco holds absolute file offsets, so the moov depends on where mdat starts; the 8 added below
  // steps over mdat's own header.
  const build = (mdatAt: number) => {
    let at = mdatAt + 8
    const offsets = tracks.map(() => [] as number[])
    for (const c of chunks) {
      offsets[c.track].push(at)
      at += c.samples.reduce((n, i) => n + tracks[c.track].sizes[i], 0)
    }
    const traks = tracks.map((t, k) => {
      const perChunk = chunks.filter((c) => c.track === k).map((c) => c.samples.length)
      // stsc gets an entry only where the samples per chunk change, with chunks counted from 1.
      // The video's 2, 2, 2, 2 becomes the single run (1, 2, 1).
      const runs = perChunk.flatMap((n, i) => (i === 0 || perChunk[i - 1] !== n ? [u32(i + 1, n, 1)] : []))
      return box(
        'trak',
        full('tkhd', u32(0, 0, t.id, 0, 0), Buffer.alloc(60)),
        box(
          'mdia',
          full('mdhd', u32(0, 0, t.timescale, t.delta * t.sizes.length, 0)),
          full('hdlr', u32(0), Buffer.from(t.handler, 'latin1'), Buffer.alloc(13)),
          box(
            'minf',
            box(
              'stbl',
              full('stsd', u32(0)),
              full('stts', u32(1, t.sizes.length, t.delta)),
              ...(t.keys ? [full('stss', u32(t.keys.length, ...t.keys))] : []),
              full('stsc', u32(runs.length), ...runs),
              full('stsz', u32(0, t.sizes.length, ...t.sizes)),
              full('stco', u32(offsets[k].length, ...offsets[k])),
            ),
          ),
        ),
      )
    })
    const moov = box('moov', full('mvhd', u32(0, 0, 1000, 2750), Buffer.alloc(80)), ...traks)
    const mdat = box('mdat', ...chunks.flatMap((c) => c.samples.map((i) => sampleBytes(tracks[c.track], i))))
    return { moov, mdat }
  }
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomavc1', 'latin1'))
  // Offsets take four bytes whatever their value, so a trial build at 0 already has the final moov
  // size and the second build can use the real mdat position.
  const size = build(0).moov.length
  const { moov, mdat } = build(ftyp.length + size)
  return Buffer.concat([ftyp, moov, mdat])
}

/** Every sample of a fragmented file, per track: [decode time, bytes, keyframe]. */
function fragmentSamples(buf: Buffer): Map<number, [number, Buffer, boolean][]> {
  const out = new Map<number, [number, Buffer, boolean][]>()
  const kids = (from: number, to: number) => {
    const list: { type: string; at: number; end: number }[] = []
    for (let at = from; at < to; ) {
      const size = buf.readUInt32BE(at)
      list.push({ type: buf.toString('latin1', at + 4, at + 8), at, end: at + size })
      at += size
    }
    return list
  }
  for (const moof of kids(0, buf.length).filter((b) => b.type === 'moof')) {
    for (const traf of kids(moof.at + 8, moof.end).filter((b) => b.type === 'traf')) {
      const parts = kids(traf.at + 8, traf.end)
      const tfhd = parts.find((b) => b.type === 'tfhd')!
      const tfFlags = buf.readUInt32BE(tfhd.at + 8) & 0xffffff
      const track = buf.readUInt32BE(tfhd.at + 12)
      // The optional tfhd fields follow the track id in a fixed order, so p has to step over the
      // duration before the default flags are read.
      let p = tfhd.at + 16
      const defDuration = tfFlags & 0x08 ? buf.readUInt32BE(p) : 0
      if (tfFlags & 0x08) p += 4
      const defFlags = tfFlags & 0x20 ? buf.readUInt32BE(p) : 0
      const tfdt = parts.find((b) => b.type === 'tfdt')!
      let dts = Number(buf.readBigUInt64BE(tfdt.at + 12))
      const trun = parts.find((b) => b.type === 'trun')!
      const flags = buf.readUInt32BE(trun.at + 8) & 0xffffff
      const count = buf.readUInt32BE(trun.at + 12)
      let q = trun.at + 16
      // The data offset counts from the start of the moof, which is why a fragment cut out of the
      // file still parses on its own.
      let data = moof.at + buf.readInt32BE(q)
      q += 4
      let first: number | null = null
      if (flags & 0x04) (first = buf.readUInt32BE(q)), (q += 4)
      const list = out.get(track) ?? []
      for (let i = 0; i < count; i++) {
        let duration = defDuration
        if (flags & 0x100) (duration = buf.readUInt32BE(q)), (q += 4)
        const size = buf.readUInt32BE(q)
        q += 4
        // First-sample flags override the default, and flags in the entry override both; bit
        // 0x10000 marks a sample that is not a keyframe. In the first video fragment the default
        // says non-keyframe and the first-sample flags make sample 0 the exception.
        let sampleFlags = i === 0 && first !== null ? first : defFlags
        if (flags & 0x400) (sampleFlags = buf.readUInt32BE(q)), (q += 4)
        if (flags & 0x800) q += 4
        list.push([dts, buf.subarray(data, data + size), !(sampleFlags & 0x10000)])
        data += size
        dts += duration
      }
      out.set(track, list)
    }
  }
  return out
}

describe('fragmentMp4', () => {
  const source = progressive()
  const out = fragmentMp4(source)

  it('keeps every sample of every track, in order, with its time and keyframe mark', () => {
    expect([isFragmented(source), isFragmented(out)]).toEqual([false, true])
    const samples = fragmentSamples(out)
    for (const t of [VIDEO, AUDIO]) {
      expect(samples.get(t.id)).toEqual(
        t.sizes.map((_, i) => [i * t.delta, sampleBytes(t, i), t.keys ? t.keys.includes(i + 1) : true]),
      )
    }
    expect(() => fragmentMp4(out)).toThrow(/already fragmented/)
  })

  it('starts a fragment at each keyframe and cuts the audio at the same times', async () => {
    const index = (await indexFragments(async (at, n) => out.subarray(at, at + n), out.length))!
    // keyframes at frames 0, 3, 6 of 10 ticks at 30/s: 1 s, 1 s, then the last 2 frames
    expect(index.fragments.map((f) => f.seconds)).toEqual([1, 1, 2 / 3])
    // the header is ftyp and moov, nothing of the media
    const ftypSize = out.readUInt32BE(0)
    // The sidx sits between the moov and the first moof, so initLength has to stop at the end of
    // the moov.
    expect([out.toString('latin1', ftypSize + 4, ftypSize + 8), index.initLength]).toEqual(['moov', ftypSize + out.readUInt32BE(ftypSize)])
    // fragments follow each other to the end of the file
    index.fragments.forEach((f, i) => {
      expect(out.toString('latin1', f.offset + 4, f.offset + 8)).toBe('moof')
      if (i > 0) expect(f.offset).toBe(index.fragments[i - 1].offset + index.fragments[i - 1].length)
    })
    expect(index.fragments.at(-1)!.offset + index.fragments.at(-1)!.length).toBe(out.length)
    // audio of 250 ms samples: 0-750 ms in the first second, 1000-1750 in the next, the rest last
    const audio = fragmentSamples(out).get(AUDIO.id)!.map(([dts]) => dts)
    const perFragment = index.fragments.map((f) => {
      const one = fragmentSamples(out.subarray(f.offset, f.offset + f.length))
      return one.get(AUDIO.id)!.map(([dts]) => dts)
    })
    // A sample that starts exactly on a cut goes to the later fragment: 1000 * 30 >= 30 * 1000
    // moves the 1000 ms sample into the second.
    expect(perFragment).toEqual([[0, 250, 500, 750], [1000, 1250, 1500, 1750], [2000, 2250, 2500]])
    expect(perFragment.flat()).toEqual(audio)
  })

  it('finds no fragments in a progressive file', async () => {
    expect(await indexFragments(async (at, n) => source.subarray(at, at + n), source.length)).toBeNull()
  })
})
