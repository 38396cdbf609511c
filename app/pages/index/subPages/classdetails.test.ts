// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, open } from '@/frame/nav'
import { setTransport } from '@/frame/net'
import type { VideoEvent, VideoEventMap, VideoPlayer } from '@/frame/video'
import { formatDuration, nextSectionId, sameId, toChapters, useClassDetails, type SectionEntry } from './classdetails'
import { recorded } from '@/testing/recorder'

// Vitest hoists these calls above the imports, so the page code and this file share the same
// replacements: `back` and `open` imported above are the ones the page calls, and can be asserted
// on directly.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

// ---- fixtures ----------------------------------------------------------------------------

/** Chapters under mixed keys, as the server sends them: "a" first, then "10", then "2". */
const MENUS = {
  a: { title: '附录', child: { x: { id: 9, title: '附录一' } } },
  10: { title: '第十章', child: { 2: { id: 7, title: '10.2' }, 1: { id: 6, title: '10.1' } } },
  2: { title: '第二章', child: { 1: { id: 3, title: '2.1' } } },
}
// flat order: 3, 6, 7, 9

function watchReply(sid: unknown, owned: boolean, extra: Record<string, unknown> = {}) {
  // The section id is woven into the video address and the handout, so a test can tell from the
  // state whose reply was applied. `extra` is spread last and replaces whole keys of the inner
  // `data`.
  return {
    code: 1,
    msg: 'ok',
    data: {
      data: { id: 5, video_title: '课程', isBuyVideo: owned ? 1 : 0, t_price: '199.00', v_price: '399.00', video_order_count_mark: 12, user: { name: '林老师' } },
      course: { video_address: `/media/v/${sid}.mp4`, vtime: 754, handout: `<p>讲义${sid}</p>`, cover: '/c.png' },
      menus: MENUS,
      ...extra,
    },
  }
}

/**
 * A union with `unknown` is just `unknown` to the compiler; the other members spell out the
 * special forms that `fakeServer` tells apart at run time.
 */
type Answer = unknown | { status: number; body: unknown } | 'down'
interface Sent {
  service: string
  params: Record<string, string>
}

/** A stand-in server: each service answers through a function of the parameters sent. */
function fakeServer(answer: Record<string, (p: Record<string, string>) => Answer>) {
  const sent: Sent[] = []
  setTransport(async (url, init) => {
    const address = new URL(url)
    const service = address.searchParams.get('service_name') ?? ''
    // The service name is read from the query in both cases, but the parameters of anything other
    // than a GET come from the form body. That is why `service_name` does not appear in the
    // parameters the tests compare.
    const form = init.method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body ?? ''))
    const params = Object.fromEntries(form)
    // Recorded before the answer is worked out, so a request that then fails is still counted.
    sent.push({ service, params })
    const reply = answer[service]?.(params)
    // A service without an answer fails the way `fetch` does when the network is gone: by
    // rejecting, not with an error status.
    if (reply === undefined || reply === 'down') throw new TypeError('Failed to fetch')
    // An object counts as an answer with its own status when it has both `status` and `body`;
    // anything else is taken as the body of a 200 reply.
    const withStatus = typeof reply === 'object' && reply !== null && 'status' in reply && 'body' in reply
    const status = withStatus ? (reply as { status: number }).status : 200
    const body = withStatus ? (reply as { body: unknown }).body : reply
    return new Response(JSON.stringify(body), { status })
  })
  // `to` filters `sent` afresh on each call, so a list taken earlier does not grow, while a new
  // call sees the later requests.
  return { sent, to: (service: string) => sent.filter((r) => r.service === service).map((r) => r.params) }
}

/**
 * Records the commands given to it and lets a test raise events by hand. Commands raise no events:
 * after `pause()` no "pause" event follows unless the test emits it, which keeps the reports in a
 * test countable.
 */
function fakePlayer() {
  const handlers = new Map<VideoEvent, Set<(d: unknown) => void>>()
  const player = {
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    seek: vi.fn(),
    playbackRate: vi.fn(),
    requestFullScreen: vi.fn(async () => {}),
    exitFullScreen: vi.fn(async () => {}),
    on(event: VideoEvent, fn: (d: never) => void) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(fn as (d: unknown) => void)
      // The page gets back a function that removes its handler, as the player's contract asks.
      // Handlers sit in a Set, so the same function added twice runs once per event.
      return () => handlers.get(event)!.delete(fn as (d: unknown) => void)
    },
    emit<K extends VideoEvent>(event: K, detail?: VideoEventMap[K]) {
      // Handlers run before `emit` returns, so their immediate effects can be asserted on the next
      // line; `settle` is needed where a reply has to arrive.
      for (const fn of handlers.get(event) ?? []) fn(detail)
    },
    /** a time update at position P of a 600 s video */
    at(p: number, duration = 600) {
      player.emit('timeupdate', { currentTime: p, duration, paused: false })
    },
  }
  // `satisfies` checks the fake against the interface without widening it, so tests keep the mock
  // methods of `play` and `seek` as well as `emit` and `at`.
  return player satisfies VideoPlayer
}

/**
 * Lets replies travel through their chain of promises without moving the fake clock. A delay
 * started by a reply therefore still has its full length afterwards, which the 499 ms and 1499 ms
 * checks depend on. Several rounds are run because one promise callback can queue the next.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0)
}
const toasts = () => recorded.toasts.map((t) => t.title)

interface Setup {
  owned?: boolean
  /**
   * Left as `unknown` because the tests send a number, text and an empty string through the same
   * field.
   */
  free?: unknown
  sid?: string
  type?: string
  watch?: (p: Record<string, string>) => Answer
}

/** Opens the page with a fake server and a fake player, and waits for both replies. */
async function openCourse(opts: Setup = {}) {
  const { owned = true, free = 0, sid = '3', type } = opts
  const server = fakeServer({
    'api.course.watch': opts.watch ?? ((p) => watchReply(p.s_id, owned)),
    'api.course.getFreeTime': () => ({ code: 1, msg: '', data: { video_free_time: free } }),
    'api.course.updateLearn': () => ({ code: 1, msg: '', data: null }),
  })
  const page = useClassDetails()
  const player = fakePlayer()
  // Bound before `load`, so the player is already there when the replies arrive and a delayed
  // start has something to act on.
  page.bindPlayer(player)
  // Without a `type` the key is left out altogether rather than sent as undefined, like an address
  // that has no such parameter.
  page.load({ id: '5', s_id: sid, ...(type === undefined ? {} : { type }) })
  await settle()
  return { page, player, server, reports: () => server.to('api.course.updateLearn') }
}

beforeEach(() => {
  // The page's delays and `settle` both run on this clock; with real timers
  // `advanceTimersByTimeAsync` would not work.
  vi.useFakeTimers()
})

// ---- pure rules ---------------------------------------------------------------------------

describe('key order', () => {
  it('turns menus into chapters and sections in key order', () => {
    // A JavaScript object lists integer-like keys first, in ascending order, and then the others
    // as inserted. The expected order is thus 2, 10, "a", and within chapter 10 key 1 (id 6) comes
    // before key 2 (id 7).
    const chapters = toChapters(MENUS)
    expect(chapters.map((c) => c.title)).toEqual(['第二章', '第十章', '附录'])
    expect(chapters[1].child.map((s) => s.id)).toEqual([6, 7])
    // A chapter without `child` gets an empty array, so code that flattens or counts sections
    // needs no check of its own.
    expect(toChapters({ 1: { title: '无小节' } })[0].child).toEqual([])
  })
})

describe('next-section lookup', () => {
  const all: SectionEntry[] = [3, 6, 7, 9].map((id) => ({ id, title: String(id) }))
  it.each<[string, unknown, unknown]>([
    ['a middle section gives the one after it', 6, 7],
    ['an id as text equals the number', '3', 6],
    ['the last section has no next one', 9, ''],
    ['an id not in the list gives the first section', 42, 3],
    ['an empty id gives the first section', '', 3],
  ])('%s', (_name, id, next) => {
    // The empty string means that there is no next section, which is how the end of the course is
    // told from an unknown id: 9 gives '', while 42 gives the first section, 3.
    expect(nextSectionId(all, id)).toBe(next)
  })
  it('an empty list has no next section', () => expect(nextSectionId([], 3)).toBe(''))
  // Ids compare as numbers, so text and surrounding spaces do not matter, but an empty value
  // matches nothing, not even another empty one. Plain conversion would not do: `Number(null)` is
  // 0 and would equal 0.
  it.each([
    [12, '12', true],
    [' 12', 12, true],
    [12, 13, false],
    ['', '', false],
    [null, 0, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => expect(sameId(a, b)).toBe(same))
})

// 754 is 12 × 60 + 34, and 3725 is 3600 + 2 × 60 + 5, where the minutes gain a leading zero
// because hours stand before them. Text that is already formatted passes through unchanged.
it.each<[unknown, string]>([
  [754, '12:34'],
  ['65', '1:05'],
  [3725, '1:02:05'],
  ['12:00', '12:00'],
  ['', ''],
])('the duration %j reads "%s"', (vtime, text) => expect(formatDuration(vtime)).toBe(text))

// ---- the page ------------------------------------------------------------------------------

describe('loading the course', () => {
  it('fills the page in key order and plays 500 ms later only with type "1"', async () => {
    const { page, player, server } = await openCourse({ sid: '6', type: '1' })
    const { state } = page
    // `type` stays in the page: it decides about the automatic start and is not sent along.
    expect(server.to('api.course.watch')).toEqual([{ id: '5', s_id: '6', Format: 'json' }])
    expect(server.sent.map((r) => r.service)).toEqual(['api.course.watch', 'api.course.getFreeTime'])
    expect(state.allId.map((s) => s.id)).toEqual([3, 6, 7, 9])
    // `xid` holds the section that follows the current one: after 6 in 3, 6, 7, 9 comes 7.
    expect(state.xid).toBe(7)
    // The header joins two sources: the title is looked up in the menus by section id, the time is
    // the `vtime` of the course part of the reply.
    expect(state.srcObj).toEqual({ title: '10.1', time: 754 })
    expect(state.src).toBe('/media/v/6.mp4')
    expect(state.handout).toBe('<p>讲义6</p>')
    expect(state.user).toEqual({ name: '林老师' })
    await vi.advanceTimersByTimeAsync(499)
    expect(player.play).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(player.play).toHaveBeenCalledTimes(1)
  })

  it.each([undefined, '0'])('does not play by itself with type %j', async (type) => {
    const { player } = await openCourse({ type })
    await vi.advanceTimersByTimeAsync(2000)
    expect(player.play).not.toHaveBeenCalled()
  })

  it('a section id not in the course leaves the header without a title', async () => {
    const { page } = await openCourse({ sid: '404404', type: '1' })
    expect(page.state.srcObj.title).toBe('')
    // The lookup of the next section falls back to the first one, 3, for an id it cannot find, so
    // moving on still leads into the course.
    expect(page.state.xid).toBe(3)
  })

  it.each<[string, Answer, string]>([
    ['HTTP 404 with a message', { status: 404, body: { code: 404, msg: '课程不存在', data: null } }, '课程不存在'],
    ['HTTP 404 without a message', { status: 404, body: { code: 404, msg: '', data: null } }, '未知错误'],
    ['404 in a 200 reply', { code: 404, msg: '章节不存在', data: [] }, '章节不存在'],
  ])('%s: the toast, then back after 1500 ms', async (_name, reply, text) => {
    // A 404 is recognised by the HTTP status as well as by the `code` in a 200 reply, and both
    // lead to the same toast and the same way back.
    await openCourse({ watch: () => reply })
    expect(toasts()).toEqual([text])
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('other failures leave the page empty and stay', async () => {
    // A status other than 404 takes the quiet path: even the server's own message "x" is not
    // shown, and `loaded` stays false after 3 s.
    const { page } = await openCourse({ watch: () => ({ status: 500, body: { code: 0, msg: 'x' } }) })
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual([])
    expect(back).not.toHaveBeenCalled()
    expect(page.state.loaded).toBe(false)
  })

  it('a page closed before the 404 delay does not go back', async () => {
    const { page } = await openCourse({ watch: () => ({ status: 404, body: { code: 404, msg: '无' } }) })
    // Closing the page has to cancel the pending way back; otherwise it would run after the user
    // has left and take a second page off the stack.
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('progress reports', () => {
  it('go out every 4 s of advance with the whole seconds, and not after a seek back until the old position plus 4', async () => {
    const { player, reports, page } = await openCourse()
    for (const p of [0.3, 2, 3.9, 4.2, 6, 8.1, 120.7]) player.at(p, 600.9)
    // Advance is measured in whole seconds, not in the raw positions: 8.1 is just 3.9 after 4.2,
    // yet 8 − 4 makes 4 and a report goes out. 3.9 counts as 3 and 6 is 2 past the last report, so
    // neither sends one.
    expect(reports().map((r) => r.time)).toEqual(['4', '8', '120'])
    expect(reports()[0]).toEqual({ vid: '5', sid: '3', type: '1', time: '4', totaltime: '600', player_seek_time: '1', is_true: '1', Format: 'json' })
    expect(page.state.addTime).toBe(120)

    // The base for the next report stays at 120 after the seek. 123.9 counts as 123, which is 3
    // past it, and 124 is the first position to reach the distance of 4.
    for (const p of [10, 60, 123.9]) player.at(p) // sought back to 10
    expect(reports()).toHaveLength(3)
    player.at(124)
    expect(reports().map((r) => r.time)).toEqual(['4', '8', '120', '124'])
  })

  it('start again from the next section\'s beginning once a section ends', async () => {
    const { player, reports, page } = await openCourse()
    for (const p of [4, 8, 12]) player.at(p, 12)
    player.emit('ended')
    await settle()
    expect(page.state.s_id).not.toBe('3')
    // Counted after the end has sent its own report, so the slice below holds nothing but the
    // reports of the next section.
    const before = reports().length
    // The base must return to 0 with the new section. Had it stayed at 12, neither 4.5 nor 8.2
    // would send anything; from 0 they give 4 and 8.
    for (const p of [1, 4.5, 8.2]) player.at(p, 600)
    expect(reports().slice(before).map((r) => [r.sid, r.time])).toEqual([[String(page.state.s_id), '4'], [String(page.state.s_id), '8']])
  })

  it('go out on each pause and each end with the last time update, and not before one came', async () => {
    const { player, reports } = await openCourse()
    // Before the first time update there is no position to send, so both events pass without a
    // report, although the end still moves the page on.
    player.emit('pause')
    player.emit('ended')
    await settle()
    expect(reports()).toEqual([])

    player.at(2.6)
    player.emit('pause')
    player.emit('pause')
    // Pauses do not follow the rule of 4 s: 2.6 is sent as 2, and a second pause at the same place
    // sends it again.
    expect(reports().map((r) => r.time)).toEqual(['2', '2'])
  })

  it('a report failing shows nothing', async () => {
    const { player, server } = await openCourse()
    // The transport is swapped after the page has loaded, so the report alone meets the failure,
    // and no toast may come of it.
    setTransport(async () => {
      throw new TypeError('Failed to fetch')
    })
    player.at(5)
    await settle()
    expect(server.to('api.course.updateLearn')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('carry the playing section while a switch is refused', async () => {
    const { page, player, reports } = await openCourse({
      // A refusal comes as a 200 reply with code 0, and unlike a failure by status its message is
      // shown.
      watch: (p) => (p.s_id === '7' ? { code: 0, msg: '该小节暂不可看', data: [] } : watchReply(p.s_id, true)),
    })
    page.goLearn(7)
    await settle()
    expect(toasts()).toEqual(['该小节暂不可看'])
    expect(page.state.s_id).toBe(7) // the row moved
    expect(page.state.src).toBe('/media/v/3.mp4') // the video did not
    player.at(5)
    // Reports must name the section whose video is playing, not the marked row in `state.s_id`;
    // otherwise 5 s of section 3 would be credited to section 7.
    expect(reports().at(-1)).toMatchObject({ sid: '3', time: '5' })
  })
})

describe('the trial of a course not owned', () => {
  it('ends at the free time: player removed, toast, paused, no report; replay brings it back', async () => {
    const { page, player, reports } = await openCourse({ owned: false, free: 300 })
    player.at(296)
    // The limit is inclusive: 300 of 300 s ends the trial. The step from 296 to 300 would be
    // enough for a report, but the limit is dealt with first and none is sent.
    player.at(300)
    expect(page.state.show).toBe(false)
    expect(page.state.isPlay).toBe(false)
    expect(player.pause).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['试看结束,请购买课程~'])
    expect(reports().map((r) => r.time)).toEqual(['296'])

    await page.tryListen()
    expect(page.state.show).toBe(true)
    expect(player.play).toHaveBeenCalledTimes(1)
    // The replay lifts the stop, not the limit: the next position past 300 s ends the trial again
    // with a second toast.
    player.at(300.2)
    expect(page.state.show).toBe(false)
    expect(toasts()).toHaveLength(2)
  })

  it.each<[string, unknown, boolean]>([
    ['free time 0: no limit', 0, true],
    ['free time not yet known: no limit', '', true],
    ['free time as text', '300', false],
  ])('%s', async (_name, free, stillShown) => {
    const { page, player } = await openCourse({ owned: false, free })
    // 1000 s is far beyond the limit of 300 in the text case, so text must work as a number; 0 and
    // '' both mean that nothing is cut off.
    player.at(1000)
    expect(page.state.show).toBe(stillShown)
  })

  it('an owner is never stopped', async () => {
    const { page, player } = await openCourse({ owned: true, free: 30 })
    player.at(31)
    expect(page.state.show).toBe(true)
  })
})

describe('switching sections', () => {
  it('refuses a student who does not own the course above 100 s of free time', async () => {
    const { page, server } = await openCourse({ owned: false, free: 120 })
    page.goLearn(6)
    await settle()
    expect(toasts()).toEqual(['您当前未购买此课程,请先购买~'])
    // The one request is that of the page load: the refusal comes before anything is sent, and the
    // marked row does not move.
    expect(server.to('api.course.watch')).toHaveLength(1)
    expect(page.state.s_id).toBe('3')
  })

  it('an owner switches: the row moves at once, the video plays 500 ms after the reply', async () => {
    const { page, player, server } = await openCourse()
    page.goLearn(7)
    // Checked before `settle`, so the row and the next section must change in the call itself,
    // without waiting for the reply.
    expect(page.state.s_id).toBe(7)
    expect(page.state.xid).toBe(9)
    await settle()
    expect(server.to('api.course.watch').at(-1)).toEqual({ id: '5', s_id: '7', Format: 'json' })
    expect(page.state).toMatchObject({ src: '/media/v/7.mp4', handout: '<p>讲义7</p>', srcObj: { title: '10.2', time: 754 } })
    await vi.advanceTimersByTimeAsync(500)
    expect(player.play).toHaveBeenCalledTimes(1)
  })

  it('applies only the latest of two quick switches, whatever order the replies come in', async () => {
    const pending: Array<() => void> = []
    setTransport(async (url, init) => {
      if (!url.includes('api.course.watch')) return new Response(JSON.stringify({ code: 1, data: { video_free_time: 0 } }))
      const sid = new URLSearchParams(String(init.body)).get('s_id')
      // Section 3 is answered at once so that the page can load; the replies for 6 and 7 wait in
      // `pending` in the order they were asked for, at 0 and 1.
      await new Promise<void>((r) => (sid === '3' ? r() : pending.push(r)))
      return new Response(JSON.stringify(watchReply(sid, true)))
    })
    const page = useClassDetails()
    page.load({ id: '5', s_id: '3' })
    await settle()
    page.goLearn(6)
    page.goLearn(7)
    // Section 7 was asked for last, so its reply stands although that of 6 lands after it.
    // Applying replies as they come would leave the video of 6 under the marked row 7.
    pending[1]() // the reply for 7 first
    await settle()
    pending[0]()
    await settle()
    expect(page.state.src).toBe('/media/v/7.mp4')
    expect(page.state.srcObj.title).toBe('10.2')
  })

  it('an ended video reports, then the next section loads and plays', async () => {
    // Free time of 60 s lies below the 100 s above which a student who has not bought is refused,
    // so the step to the next section goes through.
    const { page, player, server, reports } = await openCourse({ owned: false, free: 60, sid: '6' })
    player.at(36, 40)
    player.at(39.5, 40)
    player.emit('ended')
    expect(page.state.isPlay).toBe(false)
    await settle()
    // 36 goes out through the advance rule. 39.5 counts as 39, just 3 further, so its report comes
    // from the end event.
    expect(reports().map((r) => [r.sid, r.time, r.totaltime])).toEqual([['6', '36', '40'], ['6', '39', '40']])
    expect(server.to('api.course.watch').at(-1)).toMatchObject({ s_id: '7' })
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.src).toBe('/media/v/7.mp4')
    expect(player.play).toHaveBeenCalledTimes(1)
    // the last position belonged to the old video: a pause before the new one moves reports nothing
    player.emit('pause')
    expect(reports()).toHaveLength(2)
  })

  it('the end of the last section stops there instead of loading it again', async () => {
    const { page, player, server, reports } = await openCourse({ sid: '7' })
    player.at(30, 40)
    player.emit('ended')
    await settle()
    // After 7 comes 9, the last id of the flat order, for which the next-section lookup gives ''.
    expect(server.to('api.course.watch').map((p) => p.s_id)).toEqual(['7', '9'])
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.s_id).toBe(9)

    player.at(39.9, 40)
    player.emit('ended')
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.to('api.course.watch')).toHaveLength(2)
    // Each section shows its figure twice: 30 and 39 go out once for the advance and once for the
    // end. The end of section 9 still reports, although nothing is loaded after it.
    expect(reports().map((r) => [r.sid, r.time])).toEqual([['7', '30'], ['7', '30'], ['9', '39'], ['9', '39']])
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(page.state.src).toBe('/media/v/9.mp4')
  })
})

describe('taps and leaving', () => {
  it('a section row of a course not owned only tells to buy; an owner switches', async () => {
    const notOwned = await openCourse({ owned: false, free: 30 })
    notOwned.page.tapSection({ id: 6, title: '10.1' })
    // A tap is refused whatever the free time is, even at 30 s, where `goLearn` would let the
    // switch through. The first character of this toast differs from the one `goLearn` shows, so
    // the text tells which rule spoke.
    expect(toasts()).toEqual(['你当前未购买此课程,请先购买~'])
    expect(notOwned.server.to('api.course.watch')).toHaveLength(1)

    const owner = await openCourse()
    owner.page.tapSection({ id: 6, title: '10.1' })
    expect(owner.page.state.s_id).toBe(6)
  })

  it('"立即购买" opens the order confirmation with the course and the current section', async () => {
    const { page } = await openCourse({ owned: false, sid: '6' })
    page.buy()
    expect(open).toHaveBeenCalledWith('/pages/shop/subPages/confirm?type=2&vid=5&s_id=6')
  })

  it('a confirmed speed goes to the player', async () => {
    const { page, player } = await openCourse()
    page.state.showRateChose = true
    page.chooseRate(1.25)
    expect(player.playbackRate).toHaveBeenCalledWith(1.25)
    expect(page.state.showRateChose).toBe(false)
  })

  it('hiding the page pauses a playing video; closing it reports and cancels a pending start', async () => {
    const { page, player, reports } = await openCourse({ type: '1' })
    page.hide()
    // Nothing has played yet, so there is nothing to pause; the time update at 2.5 is what marks
    // the video as playing.
    expect(player.pause).not.toHaveBeenCalled()
    player.at(2.5)
    page.hide()
    expect(player.pause).toHaveBeenCalledTimes(1)

    player.at(3)
    page.unload()
    // 3 s is too short for the advance rule, and the fake's `pause` raises no event, so this
    // report can come from closing alone.
    expect(reports().map((r) => r.time)).toEqual(['3'])
    // Type "1" had a start waiting for 500 ms, and the clock has not moved since the reply;
    // without the cancel it would fire here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(player.play).not.toHaveBeenCalled()
  })
})

describe('an expired video address', () => {
  /** `watch` signs a new address on every call, valid for VALID seconds. */
  function signing(owned: boolean, valid?: number) {
    // Counts across all sections, so `n` in the address says how many times an address was signed,
    // and a renewed one can be told from the old one for the same section.
    let n = 0
    return (p: Record<string, string>) => {
      n += 1
      const reply = watchReply(p.s_id, owned)
      reply.data.course = { ...reply.data.course, video_address: `/media/v/${p.s_id}.mp4?n=${n}`, ...(valid ? { video_expires_in: valid } : {}) }
      return reply
    }
  }
  const metadata = { duration: 600, width: 640, height: 360 }
  // renewed 10 s before the server's end of it
  const UNTIL_RENEWAL = 590_000

  it('ending while paused is renewed for the same section, and the video stays where it stood', async () => {
    const { page, player, server, reports } = await openCourse({ watch: signing(true, 600) })
    expect(page.state.src).toBe('/media/v/3.mp4?n=1')
    player.at(4)
    player.at(120)
    player.emit('pause')
    // One millisecond before the renewal is due, with 600 s of validity less 10 s, there is still
    // just the request of the load.
    await vi.advanceTimersByTimeAsync(UNTIL_RENEWAL - 1)
    expect(server.to('api.course.watch')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.to('api.course.watch').map((p) => p.s_id)).toEqual(['3', '3'])
    expect(page.state.src).toBe('/media/v/3.mp4?n=2')

    player.emit('loadedmetadata', metadata)
    // The new address loads as a new video that stands at 0, so the old place has to be sought
    // once its metadata is there. It was paused before, hence no `play`.
    expect(player.seek).toHaveBeenCalledExactlyOnceWith(120)
    expect(player.play).not.toHaveBeenCalled()
    // the same video: reports count on from the last one, not from 0
    player.at(123)
    player.at(124)
    // 120 appears twice, for the advance and for the pause. After the renewal 123 is 3 past it and
    // sends nothing, while 124 does; a base reset to 0 would have sent 123.
    expect(reports().map((r) => r.time)).toEqual(['4', '120', '120', '124'])
    expect(toasts()).toEqual([])
    // and the fresh address has its own count
    player.emit('pause')
    await vi.advanceTimersByTimeAsync(UNTIL_RENEWAL)
    await settle()
    expect(page.state.src).toBe('/media/v/3.mp4?n=3')
  })

  it('ending while it plays waits for the player: a failed load renews it once and plays on from there', async () => {
    const { page, player, server } = await openCourse({ watch: signing(true, 600) })
    // The "play" event makes the page treat the video as running, and a running video is not given
    // a new address when the time is up, since that would interrupt it.
    player.emit('play')
    player.at(200)
    await vi.advanceTimersByTimeAsync(UNTIL_RENEWAL)
    await settle()
    expect(server.to('api.course.watch')).toHaveLength(1)

    player.emit('error', { code: 2 })
    await settle()
    expect(page.state.src).toBe('/media/v/3.mp4?n=2')
    // the fresh address failing before it loads is not renewed again: no loop on a broken file
    player.emit('error', { code: 2 })
    await settle()
    expect(server.to('api.course.watch')).toHaveLength(2)
    player.emit('loadedmetadata', metadata)
    // The place of 200 s survives both errors, and because the video was playing before the
    // failure it is started again after the seek.
    expect(player.seek).toHaveBeenCalledExactlyOnceWith(200)
    expect(player.play).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['renewed when it ends', 600],
    ['renewed when the player fails on it (no figure from the server)', undefined],
  ])('a trial replay after the address has ended plays a fresh one from the start: %s', async (_case, valid) => {
    const { page, player, server } = await openCourse({ owned: false, free: 300, watch: signing(false, valid) })
    player.at(300)
    expect(page.state.show).toBe(false)
    // 650 s in all, past the 600 s of validity. In the first case the address has been renewed by
    // then; in the second the server gave no figure, so the page learns of it from the player's
    // error.
    await vi.advanceTimersByTimeAsync(UNTIL_RENEWAL + 60_000)
    await settle()

    await page.tryListen()
    expect(page.state.show).toBe(true)
    expect(player.play).toHaveBeenCalledTimes(1)
    if (!valid) {
      player.emit('error', { code: 4 })
      await settle()
    }
    expect(server.to('api.course.watch')).toHaveLength(2)
    expect(page.state.src).toBe('/media/v/3.mp4?n=2')
    player.emit('loadedmetadata', metadata)
    // The trial stopped at its limit of 300 s, so going back to that place would end it again at
    // once; the replay starts from 0 instead.
    expect(player.seek).not.toHaveBeenCalled()
    // With a renewed address the start from `tryListen` is enough. After the error a second one is
    // needed for the address fetched in its place.
    expect(player.play).toHaveBeenCalledTimes(valid ? 1 : 2)
  })

  it('a section switch during a renewal wins over it', async () => {
    let release: () => void = () => {}
    const sign = signing(true, 600)
    let calls = 0
    const { page, player } = await openCourse({
      watch: (p) => {
        calls += 1
        return calls === 2 ? new Promise((r) => (release = () => r(sign(p)))) : sign(p)
      },
    })
    player.at(50)
    player.emit('error', { code: 2 })
    page.goLearn(6)
    await settle()
    release()
    await settle()
    expect(page.state.src).toBe('/media/v/6.mp4?n=2')
    expect(page.state.s_id).toBe(6)
  })
})

describe('resume and playback speed', () => {
  const reply = (sid: unknown, owned: boolean, resume: unknown) => {
    const r = watchReply(sid, owned)
    // `resume_time` is not part of the type inferred from the fixture, so it is added with
    // `Object.assign`; `vtime` is set to 600 to match the length of the loaded video.
    Object.assign(r.data.course, { resume_time: resume, vtime: 600 })
    return r
  }

  it.each([
    ['an owner left mid-way', true, 0, 120, 120],
    ['just after the start', true, 0, 3, 0],
    ['watched through', true, 0, 597, 0],
    ['no figure from the server', true, 0, undefined, 0],
    ['a trial mid-way', false, 300, 120, 120],
    ['a trial stopped at its free time', false, 300, 300, 0],
  ])('%s: seeks once the video has loaded, with the notice', async (_name, owned, free, resume, expected) => {
    const { page, player } = await openCourse({ owned, free, watch: (p) => reply(p.s_id, owned, resume) })
    expect(player.seek).not.toHaveBeenCalled()
    // The place is sought when the metadata arrives, not with the reply. An expected 0 means no
    // seek at all: 3 s is too near the start, 597 of 600 too near the end, and a trial at 300 of
    // 300 would stop immediately.
    player.emit('loadedmetadata', { duration: 600, width: 1, height: 1 })
    if (expected) expect(player.seek).toHaveBeenCalledWith(expected)
    else expect(player.seek).not.toHaveBeenCalled()
    expect(page.state.resumed).toBe(expected > 0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.resumed).toBe(false)
  })

  it('a switched section resumes from its own position, once', async () => {
    const positions: Record<string, number> = { 3: 0, 7: 200 }
    const { page, player } = await openCourse({ watch: (p) => reply(p.s_id, true, positions[p.s_id] ?? 0) })
    player.emit('loadedmetadata')
    expect(player.seek).not.toHaveBeenCalled()
    page.goLearn(7)
    await settle()
    player.emit('loadedmetadata')
    expect(player.seek).toHaveBeenCalledWith(200)
    // the same video loading again (a fresh address, another player) does not jump back
    player.seek.mockClear()
    player.emit('loadedmetadata')
    expect(player.seek).not.toHaveBeenCalled()
  })

  it('keeps the chosen speed for the next player and the next visit', async () => {
    const first = await openCourse()
    // Binding a player applies a kept speed, so this needs a start with none kept; the 1.25
    // confirmed in another test must not reach this one.
    expect(first.player.playbackRate).not.toHaveBeenCalled()
    first.page.chooseRate(1.5)
    expect(first.player.playbackRate).toHaveBeenCalledWith(1.5)
    first.page.unload()

    const again = await openCourse()
    // The second page is built anew after the first was closed, so the speed has to outlive the
    // state of a single page.
    expect(again.page.state.rate).toBe(1.5)
    expect(again.player.playbackRate).toHaveBeenCalledWith(1.5)
    // the trial's player comes back as a new element: it gets the speed too
    const next = fakePlayer()
    again.page.bindPlayer(next)
    expect(next.playbackRate).toHaveBeenCalledWith(1.5)
  })
})
