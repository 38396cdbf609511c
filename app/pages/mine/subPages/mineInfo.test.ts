// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/frame/feedback'
import { chooseImage, downscalePicture, pictureDataUrl } from '@/frame/media'
import { open } from '@/frame/nav'
import { setTransport } from '@/frame/net'
import { getUserInfo, setUserInfo, updateUserInfo } from '@/state/session'
import MineInfo from './mineInfo.vue'
import { mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'

// Checks the profile page: its three rows, the name under the avatar and the change of the avatar.
// The session is the shared state: it is filled before each test, the page reads it, and a
// successful upload writes the new face back to it. Picking, shrinking and encoding pictures are
// mocked, so a test decides what the picker returns before it taps, and then looks at the upload,
// the toast and the session.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// chooseImage has no result of its own, so a test that taps the avatar must give it one first. The
// other two return fixed small values, which lets the assertions tell the local copy ('SMALL')
// from the uploaded bytes ('small').
vi.mock('@/frame/media', () => ({
  chooseImage: vi.fn(),
  pictureDataUrl: vi.fn(async () => 'data:image/jpeg;base64,SMALL'),
  downscalePicture: vi.fn(async () => new Blob(['small'], { type: 'image/jpeg' })),
}))

const user = { uid: 7, uname: '岚岚', phone: '13912345678', userface: '/media/face/old.png', oauth_token: 'tok', oauth_token_secret: 'sec', ctime: 1700000000 }
/**
 * The content is all zero bytes, as only the size counts: 10 bytes travel as they are, 3 MiB goes
 * through downscaling.
 */
const picture = (size = 10) => new File([new Uint8Array(size)], 'me.jpg', { type: 'image/jpeg' })

function profile(upload: Answer = { code: 1, msg: '上传成功', data: { userface: '/media/face/new.png' } }) {
  const server = fakeServer({ 'api.passport.uploadFace': upload })
  return { ...mountPage(MineInfo, '/pages/mine/subPages/mineInfo'), server }
}

const rows = (w: ReturnType<typeof mountPage>['wrapper']) =>
  w.findAll('.info-row').map((r) => [r.find('.info-title').text(), r.find('.info-value').text(), r.find('.info-arrow').exists()])
const avatar = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.info-avatar img').attributes('src')

// Tests overwrite the nickname and the face in the session, so it is put back before each one.
beforeEach(() => {
  setUserInfo(user)
})

describe('profile rows', () => {
  it('show phone, nickname and the password row; only the last two open a page', async () => {
    const { wrapper } = profile()
    await flushPromises()
    expect(rows(wrapper)).toEqual([
      ['账户', '13912345678', false],
      ['修改昵称', '岚岚', true],
      ['修改密码', '', true],
    ])
    expect(wrapper.find('.info-name').text()).toBe('岚岚')
    // All three rows are tapped in order, so exactly two recorded calls show that the phone row
    // opens nothing.
    for (const row of wrapper.findAll('.info-row')) await row.trigger('click')
    expect(vi.mocked(open).mock.calls).toEqual([['/pages/user/changenicname'], ['/pages/user/changepsd']])
  })

  it('a nickname changed elsewhere shows on return, under the avatar and in the row', async () => {
    const { wrapper, show } = profile()
    // The name changes after the page is mounted, and show() stands for coming back to it, when
    // the session has to be read again.
    updateUserInfo('uname', '新名字')
    show()
    await flushPromises()
    expect(wrapper.find('.info-name').text()).toBe('新名字')
    expect(rows(wrapper)[1][1]).toBe('新名字')
  })
})

describe('avatar change', () => {
  it('uploads the picked picture and keeps a small local copy that outlives the page', async () => {
    const file = picture()
    vi.mocked(chooseImage).mockResolvedValue({ tempFiles: [file], tempFilePaths: ['blob:x'] })
    const { wrapper, server } = profile()
    await flushPromises()
    expect(avatar(wrapper)).toBe('/media/face/old.png')

    await wrapper.find('.info-avatar').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(server.to('api.passport.uploadFace')).toHaveLength(1)
    expect(downscalePicture).not.toHaveBeenCalled()
    expect(pictureDataUrl).toHaveBeenCalledWith(file, 256)
    // The session gets the 256-pixel data URL, not the address in the reply. A data URL holds the
    // picture itself, whereas a blob: address such as the picker's ends with the document.
    expect(getUserInfo()).toEqual({ ...user, userface: 'data:image/jpeg;base64,SMALL' })
    expect(avatar(wrapper)).toBe('data:image/jpeg;base64,SMALL')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '修改成功', icon: 'none' }]])
  })

  it('a tap on the nickname starts the change as well; a large picture travels downscaled', async () => {
    const file = picture(3 * 1024 * 1024)
    vi.mocked(chooseImage).mockResolvedValue({ tempFiles: [file], tempFilePaths: ['blob:x'] })
    const { wrapper } = profile()
    const uploaded: Blob[] = []
    // Set after profile() has mounted the page, so that the upload reaches this transport and the
    // Blob can be kept from the form. Its reply has no userface, which shows that the new face
    // does not depend on one.
    setTransport(async (_url, init) => {
      uploaded.push((init.body as FormData).get('filedata') as Blob)
      return new Response(JSON.stringify({ code: 1, msg: '上传成功', data: {} }))
    })
    await wrapper.find('.info-name').trigger('click')
    await flushPromises()
    expect(downscalePicture).toHaveBeenCalledWith(file, 1280)
    expect(uploaded).toHaveLength(1)
    // The text 'small' comes from the mocked downscalePicture, so the body sent is the reduced
    // picture and not the 3 MiB file.
    expect(await uploaded[0].text()).toBe('small')
    expect(getUserInfo()).toMatchObject({ userface: 'data:image/jpeg;base64,SMALL' })
  })

  it('a refusal shows its info and changes nothing', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFiles: [picture()], tempFilePaths: ['blob:x'] })
    const { wrapper } = profile({ code: 0, msg: '请上传图片文件', info: '请上传图片文件', data: null })
    await wrapper.find('.info-avatar').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '请上传图片文件', icon: 'none' }]])
    expect(getUserInfo()).toEqual(user)
    expect(avatar(wrapper)).toBe('/media/face/old.png')
  })

  // In the cancelled case the server would accept an upload, so the unchanged session shows that
  // none was acted on. In the other case a picture is picked and the call itself fails. Both stay
  // silent, unlike a refusal, which shows a toast.
  it.each<[string, () => void, Answer]>([
    ['the picker is cancelled', () => vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' }), { code: 1, msg: '' }],
    ['the upload fails', () => vi.mocked(chooseImage).mockResolvedValue({ tempFiles: [picture()], tempFilePaths: ['blob:x'] }), 'down'],
  ])('nothing happens when %s', async (_case, pick, upload) => {
    pick()
    const { wrapper } = profile(upload)
    await wrapper.find('.info-avatar').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(getUserInfo()).toEqual(user)
  })
})
