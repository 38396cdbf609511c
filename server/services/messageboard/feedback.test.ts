/*
 * Exercises picture upload, feedback, cooperation applications and the guides through a fixture
 * server that is made anew, with the demo student signed in, before each test. Pictures are
 * uploaded first and return an id, which a later feedback names in its `img` text, so the feedback
 * tests depend on that order. In the feedback and application services code 0 means received and 2
 * refused, while the upload, list and guide services use 1 for success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_STUDENT } from '../../seed/shop'
import { GUIDES } from '../../seed/guides'
import { FEEDBACK_MESSAGES as M } from './feedback'
import { DEMO_PASSWORD, serviceFixture, serviceUrl, testPicture, type ServiceFixture } from '../../testing'

/**
 * The sample pictures are made once for the whole file, since the tests only read them.
 */
const PNG = await testPicture('png')
const JPEG = await testPicture('jpeg')

let f: ServiceFixture
let demo: string
beforeEach(async () => {
  // The cap is set to 2048 bytes so that a small buffer is enough to exceed it.
  f = await serviceFixture({ settings: { uploadMaxBytes: 2048 } })
  demo = await f.signIn()
})
afterEach(() => f.close())

const call = async (service: string, params: Record<string, string> = {}, as = demo, method: 'GET' | 'POST' = 'POST') =>
  (await f.call(service, params, { method, auth: as })).json()

/**
 * Builds the multipart body by hand, so the file name and type can contradict the content. The
 * part must be called `filedata`, the only field `updateImg` looks for.
 */
function upload(auth: string, content: Buffer, filename = 'photo.png', type = 'image/png') {
  const boundary = '----zhilanfeedback'
  return f.server.app.inject({
    method: 'POST',
    url: serviceUrl('api.messageboard.update_img'),
    headers: { authorization: auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
}

const attachId = async (auth: string, content: Buffer) => (await upload(auth, content)).json().data.message[0].attach_id as number

describe('feedback', () => {
  it('takes pictures by their content and size, then the feedback with them in order', async () => {
    // Both cases go out under the default name `photo.png` and type `image/png`, so only the bytes
    // can get them refused.
    const refused: [string, Buffer, string][] = [
      ['a page named like a picture', Buffer.from('<!doctype html><script>alert(1)</script>'), '请上传图片文件'],
      ['a picture over the size cap', Buffer.concat([PNG, Buffer.alloc(4096)]), '上传的文件过大'],
    ]
    for (const [name, content, msg] of refused) {
      // The case name is put into the compared object so that a failure shows which case it was.
      expect({ name, ...(await upload(demo, content)).json() }).toMatchObject({ name, code: 0, info: msg })
    }
    // JPEG bytes are sent as a PNG; the `.jpg` address and the served type below show that the
    // content decides.
    const first = (await upload(demo, JPEG, 'x.png', 'image/png')).json()
    expect(first).toMatchObject({ code: 1, data: { message: [{ attach_id: expect.any(Number), url: expect.stringMatching(/^\/media\/suggest\/[0-9a-f]{32}\.jpg$/) }] } })
    const served = await f.server.app.inject({ url: first.data.message[0].url })
    expect(served.headers['content-type']).toBe('image/jpeg')
    const second = await attachId(demo, PNG)
    // The picture uploaded last is named first, so the list can show that pictures keep the order
    // of the ids and not of the uploads.
    const ids = `${second},${first.data.message[0].attach_id}`

    expect(await call('api.messageboard.addSuggest', { content: '', img: '' })).toMatchObject({ code: 2, msg: M.textMissing })
    expect(await call('api.messageboard.addSuggest', { content: '字'.repeat(301), img: '' })).toMatchObject({ code: 2, msg: M.textLong })
    // Two ids make a set of one, so the parameter check refuses them before anything is stored,
    // and the picture stays free for the next call.
    expect(await call('api.messageboard.addSuggest', { content: '重复', img: `${second},${second}` })).toMatchObject({ code: 2, msg: M.badImages })
    // Exactly 300 characters is still allowed; the 301 above were one too many.
    expect(await call('api.messageboard.addSuggest', { content: '字'.repeat(300), img: ids })).toMatchObject({ code: 0 })
    // a picture goes with one feedback only
    expect(await call('api.messageboard.addSuggest', { content: '再来一次', img: String(second) })).toMatchObject({ code: 2, msg: M.badImages })

    const list = (await call('api.messageboard.Suggest_list', { page: '1' }, demo, 'GET')).data.data
    expect(list[0]).toMatchObject({ content: '字'.repeat(300), reply_content: null, img: [expect.stringMatching(/\.png$/), first.data.message[0].url] })
  })

  it('shows feedback to its writer only, and the sandbox answers it', async () => {
    const seeded = (await call('api.messageboard.Suggest_list', { page: '1' }, demo, 'GET')).data.data
    // Newest first, the seed holds one feedback without a reply and then one with a reply.
    expect(seeded.map((r: { reply_content: string | null }) => r.reply_content === null)).toEqual([true, false])

    const second = await f.signIn(SECOND_STUDENT.phone, DEMO_PASSWORD)
    const picture = await attachId(demo, PNG)
    // another student can neither read the demo's feedback nor send the demo's picture
    expect((await call('api.messageboard.Suggest_list', { page: '1' }, second, 'GET')).data.data).toEqual([])
    expect(await call('api.messageboard.addSuggest', { content: '借用图片', img: String(picture) }, second)).toMatchObject({ code: 2, msg: M.badImages })
    expect(await call('api.messageboard.addSuggest', { content: '我的反馈', img: '' }, second)).toMatchObject({ code: 0 })
    // Still the two seeded rows: the other student's new feedback does not appear here.
    expect((await call('api.messageboard.Suggest_list', { page: '1' }, demo, 'GET')).data.data).toHaveLength(2)

    // The request names no feedback; the reply must turn up on the one just sent.
    const answer = await f.server.app.inject({ method: 'POST', url: '/sandbox/suggest/reply', payload: { reply: '<p>已收到，谢谢！</p>' } })
    expect(answer.json()).toMatchObject({ code: 1 })
    const mine = (await call('api.messageboard.Suggest_list', { page: '1' }, second, 'GET')).data.data
    expect(mine).toEqual([expect.objectContaining({ content: '我的反馈', reply_content: '<p>已收到，谢谢！</p>' })])
  })
})

describe('business cooperation and guides', () => {
  it('checks the lines of each application in the page’s order', async () => {
    // Missing lines are reported in the order of `APPLICATION_LINES`: type 2 with only a mobile
    // lacks both project and name, and the project is asked for first. A malformed mobile or an
    // unknown type is already refused by the parameter check.
    const cases: [Record<string, string>, number, string][] = [
      [{ type: '2', mobile: '13900000000' }, 2, '请输入录课专业'],
      [{ type: '1', address: '杭州', mobile: '13900000000' }, 2, '请输入意向项目'],
      [{ type: '1', address: '杭州', project: '教师资格', mobile: '电话' }, 2, M.badMobile],
      [{ type: '3', mobile: '13900000000' }, 2, M.badType],
      [{ type: '1', address: '杭州', project: '教师资格', mobile: '13900000000' }, 0, M.applied],
      [{ type: '2', project: '现代汉语', name: '李老师', mobile: '13900000000', address: '不属于这一类' }, 0, M.applied],
    ]
    for (const [params, code, msg] of cases) {
      expect({ params, ...(await call('api.messageboard.business_cooperation', params)) }).toMatchObject({ params, code, msg })
    }
    const stored = await f.server.db.selectFrom('business_applications').select(['type', 'address', 'project', 'name']).execute()
    // Only the two accepted applications are stored. The address sent with type 2 is saved as an
    // empty text because that type has no such line.
    expect(stored).toEqual([
      { type: 1, address: '杭州', project: '教师资格', name: '' },
      { type: 2, address: '', project: '现代汉语', name: '李老师' },
    ])
  })

  it('lists the guides and serves each article', async () => {
    const list = (await f.call('api.user.guide', {})).json().data
    expect(list.map((g: { title: string }) => g.title)).toEqual(GUIDES.map((g) => g.title))
    // The exact key list also shows that the list leaves out the article's `content`, which comes
    // only from `guide_info`.
    expect(Object.keys(list[0]).sort()).toEqual(['fu_title', 'id', 'share_image', 'title'])
    // The list was just shown to follow the order of `GUIDES`, so index 2 means the same guide in
    // both.
    const article = (await f.call('api.user.guide_info', { id: String(list[2].id) })).json()
    expect(article.data).toMatchObject({ title: GUIDES[2].title, content: expect.stringContaining('<h3>') })
    expect((await f.call('api.user.guide_info', { id: '999' })).json()).toMatchObject({ code: 0 })
  })
})
