import { nextTick, reactive } from 'vue'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { back, open } from '@/frame/nav'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { buildUrl, type Query } from '@/frame/stack'
import type { TimeUpdateDetail, VideoPlayer } from '@/frame/video'
import { api } from '@/utils/http/api'
import type { ReplyEnvelope } from '@/utils/http/request'
import { blank, isCode, isOne } from '@/utils/reply'
import {
  CONFIRM_PAGE,
  PLAY_DELAY,
  BACK_DELAY,
  REPORT_STEP,
  SWITCH_FREE_LIMIT,
  RENEW_MARGIN,
  RESUME_NOTE_MS,
  RATE_KEY,
  TEXT,
  type Id,
  type SectionEntry,
  type ChapterRecord,
  type Teacher,
  type CourseDetail,
  type PlaybackRecord,
  type WatchData,
  toChapters,
  flatSections,
  sameId,
  nextSectionId,
  isOwned,
  freeSeconds,
  resumePosition,
  rateOf,
} from './course-records'

// The course page: one section's video at a time, progress reports while it plays, the next
// section at each end, and a free trial up to the free time for a course not owned.
// Its texts, timings and record rules are in course-records.ts, re-exported here.
export * from './course-records'

export function useClassDetails() {
  const state = reactive({
    vid: '' as Id,
    s_id: '' as Id,
    type: '',
    tdata: {} as CourseDetail,
    user: {} as Teacher,
    course: {} as PlaybackRecord,
    handout: '',
    menus: [] as ChapterRecord[],
    allId: [] as SectionEntry[],
    src: '',
    srcObj: { title: '', time: '' as unknown },
    xid: '' as Id | '',
    time: '' as unknown,
    addTime: 0,
    cprocess: null as TimeUpdateDetail | null,
    isPlay: false,
    show: true,
    current: 0,
    showRateChose: false,
    /** the chapters whose panels are open, by position */
    openChapters: [] as number[],
    loaded: false,
    /** the playback speed, the student's last choice */
    rate: rateOf(getStorageSync(RATE_KEY)),
    /** "从上次位置继续" shows over the player */
    resumed: false,
  })

  let player: VideoPlayer | null = null
  // the section whose video the player holds: reports name it, not a row tapped meanwhile
  let playingId: Id = ''
  let playTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // only the latest section switch may change the player
  let switchSeq = 0
  let closed = false

  // The video address is signed for minutes (a trial) or hours: when it ends the page asks
  // `watch` for a fresh one of the same section and carries on where the video stood.
  let renewTimer: ReturnType<typeof setTimeout> | undefined
  /** the address has ended: renew before the player needs it again */
  let stale = false
  let renewing: Promise<boolean> | null = null
  /** the position to go back to, and whether to play on, once the fresh address has loaded */
  let resumeAt: { position: number; play: boolean } | null = null
  /** renewals for a failing address since a source last loaded: a fresh one that fails too is left */
  let failedRenewals = 0
  /** playback was asked for (by the page or the player's own controls) and not paused since */
  let playWanted = false
  /** a player put back after the trial end starts its video over, whatever the last update said */
  let fromStart = false
  /** the furthest position of the section just set, sought once its video has loaded */
  let startAt: { furthest: unknown; duration: unknown } | null = null
  let noteTimer: ReturnType<typeof setTimeout> | undefined

  const owned = () => isOwned(state.tdata)
  const entryOf = (id: unknown) => state.allId.find((s) => sameId(s.id, id))

  /** Hooks a player's events to the page; returns the unhook. */
  function bindPlayer(p: VideoPlayer): () => void {
    player = p
    if (state.rate !== 1) p.playbackRate(state.rate)
    const offs = [
      p.on('timeupdate', upTime),
      p.on('pause', onPause),
      p.on('ended', onEnded),
      p.on('play', () => void (playWanted = true)),
      p.on('loadedmetadata', onSourceLoaded),
      p.on('error', onSourceFailed),
    ]
    return () => {
      offs.forEach((off) => off())
      if (player === p) player = null
    }
  }

  function playLater(when: () => boolean): void {
    clearTimeout(playTimer)
    playTimer = setTimeout(() => {
      if (closed || !when()) return
      playWanted = true
      void player?.play()
    }, PLAY_DELAY)
  }

  /** Counts down to the end of the address just received (no count without the server's figure). */
  function expireIn(seconds: unknown): void {
    clearTimeout(renewTimer)
    renewTimer = undefined
    stale = false
    const n = freeSeconds(seconds)
    if (n === null || n <= 0) return
    renewTimer = setTimeout(onExpired, Math.max(0, n * 1000 - RENEW_MARGIN))
  }

  function onExpired(): void {
    renewTimer = undefined
    if (closed) return
    stale = true
    // while it plays the player has its bytes; a pause or a failed fetch renews it then
    if (!state.isPlay) void renew()
  }

  /**
   * A fresh address for the section the player holds, from `watch`: the same video, so the
   * position, the progress count and the reports carry on. False when none came.
   */
  function renew(): Promise<boolean> {
    if (renewing) return renewing
    const sid = playingId
    const src = state.src
    const seq = switchSeq
    // a removed player (trial over) comes back from the start; a shown one where it stood
    const at = state.show && !fromStart && state.cprocess ? Number(state.cprocess.currentTime) || 0 : 0
    const play = playWanted
    const job: Promise<boolean> = api.watch({ id: state.vid, s_id: sid }).then(
      (res: ReplyEnvelope<WatchData>) => {
        // a section switch, or the end of the page, came first
        if (closed || seq !== switchSeq || playingId !== sid || state.src !== src) return false
        const course = res?.data?.course
        const fresh = String(course?.video_address ?? '')
        if (!isOne(res?.code) || !course || !fresh) return false
        expireIn(course.video_expires_in)
        if (course.handout !== undefined) state.handout = course.handout
        if (fresh === src) return true
        resumeAt = state.show ? { position: at, play } : null
        state.src = fresh
        return true
      },
      () => false,
    )
    renewing = job
    const done = () => {
      if (renewing === job) renewing = null
    }
    job.then(done, done)
    return job
  }

  function onSourceLoaded(): void {
    failedRenewals = 0
    const resume = resumeAt
    resumeAt = null
    const start = startAt
    startAt = null
    if (!resume) {
      if (start) resumeSection(start.furthest, start.duration)
      return
    }
    if (resume.position > 0) player?.seek(resume.position)
    if (resume.play) {
      playWanted = true
      void player?.play()
    }
  }

  /** A section whose video has just loaded goes on from where the student left it. */
  function resumeSection(furthest: unknown, duration: unknown): void {
    const at = resumePosition(furthest, duration, freeSeconds(state.time), owned())
    if (at <= 0 || !player) return
    player.seek(at)
    state.resumed = true
    clearTimeout(noteTimer)
    noteTimer = setTimeout(() => (state.resumed = false), RESUME_NOTE_MS)
  }

  /** The player could not load or go on with its address: renew it once and resume. */
  function onSourceFailed(): void {
    if (closed || !state.src || failedRenewals >= 1) return
    failedRenewals += 1
    void renew()
  }

  /** Sets the player's source for section ID; the last position belongs to the old video. */
  function setSource(src: string, id: Id): boolean {
    const changed = src !== state.src
    if (changed) {
      state.cprocess = null
      // a new section counts its reports from its own start
      state.addTime = 0
    }
    resumeAt = null
    startAt = null
    failedRenewals = 0
    state.src = src
    playingId = id
    return changed
  }

  function load(query: Query = {}): void {
    state.vid = query.id ?? ''
    state.s_id = query.s_id ?? ''
    if (query.type !== undefined) state.type = query.type
    loadCourse()
    api.getFreeTime().then(
      (res) => {
        if (!closed) state.time = res?.data?.video_free_time ?? ''
      },
      () => {},
    )
  }

  function courseMissing(msg: unknown): void {
    showToast({ title: blank(msg) ? TEXT.unknown : String(msg), icon: 'none' })
    backTimer = setTimeout(() => {
      if (!closed) back(1)
    }, BACK_DELAY)
  }

  function loadCourse(): void {
    showLoading({ title: TEXT.loadingCourse })
    api.watch({ id: state.vid, s_id: state.s_id }).then(
      (res: ReplyEnvelope<WatchData>) => {
        hideLoading()
        if (closed) return
        const data = res?.data
        if (!data || typeof data !== 'object' || !data.data || !data.course) {
          // an envelope without a course: answered 404 or refused in a 200 reply
          if (isCode(res?.code, 404)) courseMissing(res?.msg)
          else if (!blank(res?.msg)) showToast({ title: String(res.msg), icon: 'none' })
          return
        }
        state.tdata = data.data
        state.user = data.data.user ?? {}
        state.course = data.course
        state.handout = data.course.handout ?? ''
        state.menus = toChapters(data.menus)
        state.allId = flatSections(state.menus)
        state.xid = nextSectionId(state.allId, state.s_id)
        // the same address again means the same video, already where it stands
        if (setSource(String(data.course.video_address ?? ''), state.s_id))
          startAt = { furthest: data.course.resume_time, duration: data.course.vtime }
        expireIn(data.course.video_expires_in)
        const entry = entryOf(state.s_id)
        state.srcObj = { title: entry ? entry.title : '', time: data.course.vtime ?? '' }
        const at = state.menus.findIndex((c) => c.child.some((s) => sameId(s.id, state.s_id)))
        state.openChapters = [at < 0 ? 0 : at]
        state.loaded = true
        playLater(() => !!state.src && state.type === '1')
      },
      (err: { code?: unknown; msg?: unknown } | undefined) => {
        hideLoading()
        if (closed) return
        if (isCode(err?.code, 404)) courseMissing(err?.msg)
      },
    )
  }

  function goLearn(id: unknown): void {
    const free = freeSeconds(state.time)
    if (free !== null && free > SWITCH_FREE_LIMIT && !owned()) {
      showToast({ title: TEXT.switchRefused, icon: 'none' })
      return
    }
    if (blank(id)) return
    const sid = id as Id
    showLoading({ title: TEXT.loading })
    state.s_id = sid
    const seq = ++switchSeq
    const request = api.watch({ id: state.vid, s_id: sid })
    state.xid = nextSectionId(state.allId, sid)
    request.then(
      (res: ReplyEnvelope<WatchData>) => {
        if (seq !== switchSeq) return
        hideLoading()
        if (closed) return
        if (isOne(res?.code) && res.data?.course) {
          const course = res.data.course
          state.handout = course.handout ?? ''
          if (setSource(String(course.video_address ?? ''), sid)) startAt = { furthest: course.resume_time, duration: course.vtime }
          expireIn(course.video_expires_in)
          const entry = entryOf(sid)
          state.srcObj = { title: entry ? entry.title : '', time: course.vtime ?? '' }
          playLater(() => !!state.src)
        } else {
          showToast({ title: String(res?.msg ?? ''), icon: 'none', duration: 2000 })
        }
      },
      () => {
        if (seq === switchSeq) hideLoading()
      },
    )
  }

  function report(event: TimeUpdateDetail): void {
    const whole = (v: number) => {
      const n = Math.trunc(Number(v))
      return Number.isFinite(n) ? n : 0
    }
    api
      .updateLearn({
        vid: state.vid,
        sid: playingId === '' ? state.s_id : playingId,
        type: 1,
        time: whole(event.currentTime),
        totaltime: whole(event.duration),
        player_seek_time: 1,
        is_true: 1,
      })
      .catch(() => {})
  }

  function upTime(event: TimeUpdateDetail): void {
    fromStart = false
    state.cprocess = event
    const position = Number(event.currentTime)
    state.isPlay = position > 0 && !event.paused
    const free = freeSeconds(state.time)
    if (!owned() && free !== null && free !== 0 && position >= free) {
      state.isPlay = false
      state.show = false
      showToast({ title: TEXT.trialOver, icon: 'none' })
      player?.pause()
      return
    }
    if (position - state.addTime >= REPORT_STEP) {
      state.addTime = Math.trunc(position)
      report(event)
    }
  }

  function onEnded(): void {
    state.isPlay = false
    playWanted = false
    if (state.cprocess) report(state.cprocess)
    goLearn(state.xid)
  }

  function onPause(): void {
    state.isPlay = false
    playWanted = false
    if (state.cprocess) report(state.cprocess)
    if (stale) void renew()
  }

  /** Brings the player back if the trial end removed it, and plays, on a live address. */
  async function tryListen(): Promise<void> {
    if (stale) await renew()
    if (closed) return
    if (!state.show) fromStart = true
    state.show = true
    await nextTick()
    playWanted = true
    void player?.play()
  }

  function selectTab(index: number): void {
    state.current = index
  }

  function toggleChapter(index: number): void {
    const at = state.openChapters.indexOf(index)
    if (at >= 0) state.openChapters.splice(at, 1)
    else state.openChapters.push(index)
  }

  /** A section row's title or padlock: switch for an owner, the purchase hint otherwise. */
  function tapSection(entry: SectionEntry): void {
    if (owned()) goLearn(entry.id)
    else showToast({ title: TEXT.rowLocked, icon: 'none' })
  }

  function chooseRate(value: number): void {
    state.showRateChose = false
    player?.playbackRate(value)
    state.rate = rateOf(value)
    setStorageSync(RATE_KEY, state.rate)
  }

  function buy(): void {
    open(buildUrl(CONFIRM_PAGE, { type: '2', vid: state.vid, s_id: state.s_id }))
  }

  /** Another page covers this one: the video must not play on behind it. */
  function hide(): void {
    if (state.isPlay) player?.pause()
  }

  function unload(): void {
    // the element goes with the page before its pause event could report
    if (state.isPlay && state.cprocess) report(state.cprocess)
    closed = true
    clearTimeout(playTimer)
    clearTimeout(backTimer)
    clearTimeout(renewTimer)
    clearTimeout(noteTimer)
    player?.pause()
  }

  return {
    state,
    owned,
    bindPlayer,
    load,
    goLearn,
    upTime,
    onEnded,
    onPause,
    tryListen,
    selectTab,
    toggleChapter,
    tapSection,
    chooseRate,
    buy,
    hide,
    unload,
  }
}

export type ClassDetails = ReturnType<typeof useClassDetails>
