// The video player as pages use it: a thin wrapper over a native <video> element with the
// events and operations of the platform's player. HLS addresses play natively where the
// browser can (Safari, most phone browsers); elsewhere hls.js is loaded on first use only.

export interface TimeUpdateDetail {
  /** position, seconds with fractions */
  currentTime: number
  /** duration, seconds with fractions; NaN until the metadata is in */
  duration: number
  /** true when the update came from a seek while paused */
  paused: boolean
}

export interface MetadataDetail {
  duration: number
  width: number
  height: number
}

export interface VideoEventMap {
  timeupdate: TimeUpdateDetail
  pause: undefined
  ended: undefined
  play: undefined
  loadedmetadata: MetadataDetail
  fullscreenchange: { fullScreen: boolean }
  /** the source could not be loaded or played on (an expired address, the network); `code` as MediaError's */
  error: { code: number }
}

export type VideoEvent = keyof VideoEventMap

/** What a page may do with a player; a test hands the page a fake with the same shape. */
export interface VideoPlayer {
  play(): Promise<void>
  pause(): void
  seek(position: number): void
  playbackRate(rate: number): void
  requestFullScreen(): Promise<void>
  exitFullScreen(): Promise<void>
  on<K extends VideoEvent>(event: K, fn: (detail: VideoEventMap[K]) => void): () => void
}

export interface VideoContext extends VideoPlayer {
  readonly element: HTMLVideoElement
  /** Sets the source; resolves once it is attached (after hls.js has loaded, where needed). */
  setSource(src: string): Promise<void>
  /** Removes every listener and stops streaming; the element stays as the page left it. */
  destroy(): void
}

export interface VideoOptions {
  /** turn the screen to landscape while the player is in full screen (default true) */
  landscapeInFullScreen?: boolean
  /** loads hls.js; tests replace it */
  loadHls?: () => Promise<HlsConstructor>
}

/** The part of hls.js used here. */
export interface HlsInstance {
  loadSource(src: string): void
  attachMedia(el: HTMLMediaElement): void
  destroy(): void
}
export interface HlsConstructor {
  new (config?: Record<string, unknown>): HlsInstance
  isSupported(): boolean
}

const HLS_TYPE = 'application/vnd.apple.mpegurl'

/** True when SRC names an HLS playlist (".m3u8" before any query or fragment). */
export function isHlsAddress(src: string): boolean {
  return /\.m3u8$/i.test(src.split(/[?#]/)[0])
}

/** True when SRC is HLS and the element cannot play HLS by itself. */
export function needsHls(src: string, el: Pick<HTMLMediaElement, 'canPlayType'>): boolean {
  return isHlsAddress(src) && el.canPlayType(HLS_TYPE) === ''
}

// the light build: no subtitles, alternate audio or DRM, none of which our courses use
const defaultLoadHls = () =>
  import('hls.js/light' as string).then((m: { default: HlsConstructor }) => m.default)

type FullscreenDoc = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => Promise<void> | void }
type FullscreenEl = HTMLVideoElement & {
  webkitRequestFullscreen?: () => Promise<void> | void
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
}
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

function fullscreenElement(): Element | null {
  const doc = document as FullscreenDoc
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null
}

function orientation(): LockableOrientation | undefined {
  return typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined
}

export function createVideoContext(el: HTMLVideoElement, opts: VideoOptions = {}): VideoContext {
  const landscape = opts.landscapeInFullScreen !== false
  const loadHls = opts.loadHls ?? defaultLoadHls
  const listeners: { [K in VideoEvent]: Set<(d: VideoEventMap[K]) => void> } = {
    timeupdate: new Set(),
    pause: new Set(),
    ended: new Set(),
    play: new Set(),
    loadedmetadata: new Set(),
    fullscreenchange: new Set(),
    error: new Set(),
  }
  const emit = <K extends VideoEvent>(event: K, detail: VideoEventMap[K]) => {
    for (const fn of [...listeners[event]]) {
      try {
        fn(detail)
      } catch (e) {
        console.error(`video ${event} listener failed`, e, '(frame/video.ts)')
      }
    }
  }

  let hls: HlsInstance | null = null
  let sourceSeq = 0
  let locked = false
  let fullScreen = false
  let dead = false

  const dom: Array<[EventTarget, string, EventListener]> = []
  const listen = (target: EventTarget, type: string, fn: EventListener) => {
    target.addEventListener(type, fn)
    dom.push([target, type, fn])
  }

  listen(el, 'timeupdate', () => emit('timeupdate', { currentTime: el.currentTime, duration: el.duration, paused: el.paused }))
  // the web fires "pause" just before "ended"; the platform's player reports only the end
  listen(el, 'pause', () => {
    if (!el.ended) emit('pause', undefined)
  })
  listen(el, 'ended', () => emit('ended', undefined))
  listen(el, 'play', () => emit('play', undefined))
  // an element without a source reports nothing worth acting on
  listen(el, 'error', () => {
    if (el.getAttribute('src') || hls) emit('error', { code: el.error?.code ?? 0 })
  })
  listen(el, 'loadedmetadata', () =>
    emit('loadedmetadata', { duration: el.duration, width: el.videoWidth, height: el.videoHeight }),
  )

  function fullScreenChanged(now: boolean): void {
    if (now === fullScreen) return
    fullScreen = now
    if (now && landscape) {
      // the picture turns with the screen to landscape; browsers outside full screen or on
      // iOS refuse the lock, and the video then stays as the phone holds it
      orientation()
        ?.lock?.('landscape-primary')
        .then(
          () => {
            locked = true
            // the player left full screen, or the page, while the lock was pending
            if (dead || !fullScreen) unlock()
          },
          () => {},
        )
    } else if (!now) unlock()
    emit('fullscreenchange', { fullScreen: now })
  }
  function unlock(): void {
    if (!locked) return
    locked = false
    try {
      orientation()?.unlock()
    } catch {
      // nothing was locked after all
    }
  }
  if (typeof document !== 'undefined') {
    listen(document, 'fullscreenchange', () => fullScreenChanged(fullscreenElement() === el))
    listen(document, 'webkitfullscreenchange', () => fullScreenChanged(fullscreenElement() === el))
  }
  // iOS plays full screen in its own player and tells only the element
  listen(el, 'webkitbeginfullscreen', () => fullScreenChanged(true))
  listen(el, 'webkitendfullscreen', () => fullScreenChanged(false))

  return {
    element: el,

    async setSource(src) {
      const seq = ++sourceSeq
      hls?.destroy()
      hls = null
      if (!src) {
        el.removeAttribute('src')
        el.load()
        return
      }
      if (!needsHls(src, el)) {
        el.src = src
        return
      }
      const Hls = await loadHls()
      // a newer source or the end of the player won while hls.js was loading
      if (dead || seq !== sourceSeq) return
      if (!Hls.isSupported()) {
        el.src = src // let the browser try, and report its own error
        return
      }
      hls = new Hls()
      hls.attachMedia(el)
      hls.loadSource(src)
    },

    play() {
      // a refused autoplay leaves the video paused under its controls, for the student's tap
      return Promise.resolve(el.play()).catch((e: unknown) => {
        console.warn('video did not start', e, '(frame/video.ts)')
      })
    },
    pause() {
      el.pause()
    },
    seek(position) {
      if (Number.isFinite(position)) el.currentTime = Math.max(0, position)
    },
    playbackRate(rate) {
      if (!(rate > 0)) return
      // the default rate keeps the choice when the next section's video loads
      el.defaultPlaybackRate = rate
      el.playbackRate = rate
    },
    async requestFullScreen() {
      const v = el as FullscreenEl
      try {
        if (v.requestFullscreen) await v.requestFullscreen()
        else if (v.webkitRequestFullscreen) await v.webkitRequestFullscreen()
        else v.webkitEnterFullscreen?.()
      } catch (e) {
        console.warn('full screen refused', e, '(frame/video.ts)')
      }
    },
    async exitFullScreen() {
      const doc = document as FullscreenDoc
      try {
        if (fullscreenElement() === el) await (doc.exitFullscreen ? doc.exitFullscreen() : doc.webkitExitFullscreen?.())
        else (el as FullscreenEl).webkitExitFullscreen?.()
      } catch {
        // already out of full screen
      }
    },
    on(event, fn) {
      listeners[event].add(fn)
      return () => listeners[event].delete(fn)
    },
    destroy() {
      if (dead) return
      dead = true
      for (const [target, type, fn] of dom) target.removeEventListener(type, fn)
      for (const set of Object.values(listeners)) set.clear()
      hls?.destroy()
      hls = null
      unlock()
    },
  }
}
