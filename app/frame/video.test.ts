// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVideoContext, needsHls, type HlsConstructor, type HlsInstance } from './video'

function videoElement(opts: { nativeHls?: boolean } = {}) {
  const el = document.createElement('video')
  // An empty answer means "cannot play", which is what sends an HLS address to hls.js; fixing the
  // answer here keeps the cases independent of the test DOM's own media support.
  el.canPlayType = (type: string) => (opts.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '') as CanPlayTypeResult
  document.body.appendChild(el)
  return el
}

/**
 * Defines the value on the object itself, which covers read-only getters such as duration, ended
 * and error. It must stay configurable so that a later step can define the same property again.
 */
function setProp(target: object, name: string, value: unknown) {
  Object.defineProperty(target, name, { value, configurable: true, writable: true })
}

function fakeHls() {
  const made: Array<HlsInstance & { src?: string; media?: HTMLMediaElement }> = []
  // A plain function, since an arrow function cannot be called with new.
  const Hls = vi.fn(function (this: unknown) {
    const inst = {
      src: undefined as string | undefined,
      media: undefined as HTMLMediaElement | undefined,
      loadSource: vi.fn((s: string) => (inst.src = s)),
      attachMedia: vi.fn((m: HTMLMediaElement) => (inst.media = m)),
      destroy: vi.fn(),
    }
    made.push(inst)
    // A constructor that returns an object makes new yield that object, so made holds the very
    // instance the player works with.
    return inst
  }) as unknown as HlsConstructor
  ;(Hls as unknown as { isSupported: () => boolean }).isSupported = () => true
  return { Hls, made }
}

afterEach(() => {
  // The document is shared by the cases, so a full screen element left behind would be seen by the
  // next one.
  setProp(document, 'fullscreenElement', null)
})

describe('which addresses need hls.js', () => {
  it.each<[string, boolean, boolean]>([
    ['/media/a.m3u8', false, true],
    ['/media/a.M3U8?sig=1&exp=2', false, true],
    ['/media/a.m3u8#t=10', true, false], // the browser plays HLS itself
    ['/media/a.mp4', false, false],
    ['/media/m3u8/a.mp4?x=.m3u8', false, false],
  ])('%s (native HLS %s) → %s', (src, native, needed) => {
    // Only the ending of the path counts: the last row has ".m3u8" in a folder-like name and in
    // the query, yet its path ends in ".mp4".
    expect(needsHls(src, videoElement({ nativeHls: native }))).toBe(needed)
  })
})

describe('sources', () => {
  it('an MP4 goes straight to the element and hls.js is never loaded', async () => {
    const el = videoElement()
    const loadHls = vi.fn()
    await createVideoContext(el, { loadHls }).setSource('/media/a.mp4')
    expect(el.getAttribute('src')).toBe('/media/a.mp4')
    expect(loadHls).not.toHaveBeenCalled()
  })

  it('HLS without native support is attached through hls.js; a newer source wins over a slow load', async () => {
    const el = videoElement()
    const { Hls, made } = fakeHls()
    let release!: () => void
    // Holds both loads open until release(), so the second setSource is certain to come while the
    // first is still waiting.
    const gate = new Promise<void>((r) => (release = r))
    const loadHls = vi.fn(async () => {
      await gate
      return Hls
    })
    const video = createVideoContext(el, { loadHls })
    const first = video.setSource('/media/one.m3u8')
    const second = video.setSource('/media/two.m3u8')
    release()
    await Promise.all([first, second])
    // Both calls get the constructor, but the first finds its sequence number (1) behind the
    // current one (2) and returns before building an instance.
    expect(made).toHaveLength(1)
    expect(made[0].src).toBe('/media/two.m3u8')
    expect(made[0].media).toBe(el)

    // Changing to a plain file must also end the old stream, or hls.js would go on feeding the
    // same element.
    await video.setSource('/media/three.mp4')
    expect(made[0].destroy).toHaveBeenCalled()
    expect(el.getAttribute('src')).toBe('/media/three.mp4')
  })

  it('a player destroyed while hls.js loads attaches nothing', async () => {
    const { Hls, made } = fakeHls()
    const video = createVideoContext(videoElement(), { loadHls: async () => Hls })
    const pending = video.setSource('/media/a.m3u8')
    // Runs while setSource is suspended at its await, even though this loader answers at once; the
    // check after the await then sees the player is gone.
    video.destroy()
    await pending
    expect(made).toHaveLength(0)
  })
})

describe('events', () => {
  it('time updates carry position and duration; a pause at the end is reported only as the end', () => {
    const el = videoElement()
    const video = createVideoContext(el)
    const seen: unknown[] = []
    video.on('timeupdate', (d) => seen.push(['time', d.currentTime, d.duration]))
    video.on('pause', () => seen.push('pause'))
    const off = video.on('ended', () => seen.push('ended'))

    setProp(el, 'currentTime', 12.5)
    setProp(el, 'duration', 40)
    el.dispatchEvent(new Event('timeupdate'))
    el.dispatchEvent(new Event('pause'))
    // From here the element counts as ended, so the next pause event is swallowed and only the
    // ended event is recorded.
    setProp(el, 'ended', true)
    el.dispatchEvent(new Event('pause'))
    el.dispatchEvent(new Event('ended'))
    off()
    // Comes after off(), so it must leave no second 'ended' in the list.
    el.dispatchEvent(new Event('ended'))
    expect(seen).toEqual([['time', 12.5, 40], 'pause', 'ended'])

    video.destroy()
    el.dispatchEvent(new Event('timeupdate'))
    expect(seen).toHaveLength(3)
  })

  it('a source that fails is reported with its code; an element without a source reports nothing', async () => {
    const el = videoElement()
    const video = createVideoContext(el)
    const codes: number[] = []
    video.on('error', (d) => codes.push(d.code))
    // No src attribute and no hls.js instance yet, so this event is dropped instead of being
    // reported with code 0.
    el.dispatchEvent(new Event('error'))
    await video.setSource('/media/course/a.mp4?exp=1')
    setProp(el, 'error', { code: 2 })
    el.dispatchEvent(new Event('error'))
    expect(codes).toEqual([2])
  })

  it('the chosen speed also becomes the default, so the next video keeps it', () => {
    const el = videoElement()
    const video = createVideoContext(el)
    video.playbackRate(1.5)
    // Zero is ignored, so both rates stay at 1.5.
    video.playbackRate(0)
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.5, 1.5])
  })

  it('full screen turns the screen to landscape where allowed and frees it on leaving', async () => {
    const lock = vi.fn(async () => {})
    const unlock = vi.fn()
    setProp(screen, 'orientation', { lock, unlock })
    const el = videoElement()
    const video = createVideoContext(el)
    const changes: boolean[] = []
    video.on('fullscreenchange', (d) => changes.push(d.fullScreen))

    setProp(document, 'fullscreenElement', el)
    document.dispatchEvent(new Event('fullscreenchange'))
    // The lock counts as held only once its promise callback has run. Leaving before that would
    // put off the unlock, and the count checked below would still be 0.
    await Promise.resolve()
    expect(lock).toHaveBeenCalledWith('landscape-primary')
    setProp(document, 'fullscreenElement', null)
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(unlock).toHaveBeenCalledTimes(1)
    expect(changes).toEqual([true, false])
  })

  it('a refused lock or a refused autoplay is not an error for the page', async () => {
    setProp(screen, 'orientation', { lock: vi.fn(async () => Promise.reject(new Error('NotSupportedError'))), unlock: vi.fn() })
    const el = videoElement()
    // Stands for a browser that refuses autoplay: play() must log the refusal and still resolve,
    // so callers need no catch of their own.
    setProp(el, 'play', vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const video = createVideoContext(el)
    await expect(video.play()).resolves.toBeUndefined()
    setProp(document, 'fullscreenElement', el)
    document.dispatchEvent(new Event('fullscreenchange'))
    // A timer fires after the pending promise callbacks, which gives the refused lock time to
    // settle; a rejection nobody handled would surface here.
    await new Promise((r) => setTimeout(r, 0))
    // The lock was never granted, so there is nothing to release on the way out.
    video.destroy()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
