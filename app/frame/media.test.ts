// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseImage, makePhoneCall } from './media'

// Opening a file input is the browser's business: record which input the picker opened.
function watchInputs() {
  const opened: HTMLInputElement[] = []
  // The mock is a plain function and not an arrow, so `this` is the input that was clicked.
  // Keeping it lets the test play the user's part by sending change or cancel to that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return opened
}

function pick(input: HTMLInputElement, files: File[]) {
  // Script cannot assign an array to an input's `files`, so an own property on this element hides
  // the prototype's accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

describe('chooseImage', () => {
  it.each<[string, ('album' | 'camera')[], boolean]>([
    ['the album', ['album'], false],
    ['the camera', ['camera'], true],
  ])('from %s alone opens an image input at once', async (_case, sourceType, capture) => {
    const opened = watchInputs()
    const result = chooseImage({ count: 1, sourceType })
    // Nothing is awaited before this check: with one source the input must open in the same call,
    // while the browser still counts it as part of the user's tap.
    expect(opened).toHaveLength(1)
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].hasAttribute('capture')).toBe(capture)
    const a = photo('a.jpg')
    // Two files come back although count is 1; the picker keeps the first and drops b.jpg.
    pick(opened[0], [a, photo('b.jpg')])
    const { tempFiles, tempFilePaths } = await result
    expect(tempFiles).toEqual([a])
    expect(tempFilePaths).toHaveLength(1)
    expect(tempFilePaths[0]).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the file dialog is dismissed', async () => {
    const opened = watchInputs()
    const result = chooseImage({ sourceType: ['album'] })
    opened[0].dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('offers album and camera in a sheet; "拍照" opens the camera', async () => {
    const opened = watchInputs()
    const result = chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    // The sheet's code and styles are loaded by dynamic import, so its two items show up some time
    // after the call.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2), { timeout: 8000 })
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['从相册选择', '拍照'])
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
    // Item 1 is the camera entry; the sheet's handler turns the index into a source by position,
    // so the order of labels checked above matters.
    items[1].click()
    // The choice passes through promise callbacks before the input is made, and flushing lets them
    // run.
    await flushPromises()
    expect(opened).toHaveLength(1)
    expect(opened[0].hasAttribute('capture')).toBe(true)
    pick(opened[0], [photo('c.jpg')])
    expect((await result).tempFiles.map((f) => f.name)).toEqual(['c.jpg'])
  })

  it('rejects when the sheet is cancelled, without opening an input', async () => {
    const opened = watchInputs()
    // Without options both sources are offered, so this call goes through the sheet too.
    const result = chooseImage()
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull(), { timeout: 8000 })
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    // Closing the sheet without a choice gives null, which becomes the same error as a dismissed
    // file dialog.
    await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(opened).toEqual([])
  })
})

describe('makePhoneCall', () => {
  it.each([
    ['400-820-1234', 'tel:4008201234'],
    [' +86 10 5555 6666 ', 'tel:+861055556666'],
    ['12345"><script>', 'tel:12345'],
  ])('dials %j through %s', (number, href) => {
    const clicked: string[] = []
    // Records the address instead of following it. The anchor is removed right after the click, so
    // its href has to be read here.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    expect(makePhoneCall(number)).toBe(true)
    // Characters other than digits and + * # , ; are stripped: the spaces in the second number go
    // but its plus stays, and the third keeps just 12345.
    expect(clicked).toEqual([href])
    expect(document.querySelector('a')).toBeNull()
  })

  it('dials nothing without digits', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    // Stripping leaves an empty text, so the function returns before it makes an anchor.
    expect(makePhoneCall('客服')).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})
