// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { getDeviceId, getSystemInfo } from './device'

describe('getSystemInfo', () => {
  // The column is the smaller of the window width and 480: 375 stays 375, 1280 becomes 480.
  it.each([
    ['a phone viewport', 375, 812, 375],
    ['a wide window is measured as the 480 px column', 1280, 800, 480],
  ])('%s', async (_name, width, height, column) => {
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('innerHeight', height)
    const info = await getSystemInfo()
    expect(info).toMatchObject({ screenHeight: height, windowHeight: height, windowWidth: column, statusBarHeight: 0 })
    // The hidden element that measures the top inset must be gone again once the metrics are
    // returned.
    expect(document.body.children).toHaveLength(0)
  })
})

describe('getDeviceId', () => {
  it('stays the same for this installation', () => {
    const id = getDeviceId()
    // randomUUID gives 36 characters with hyphens; the fallback writes 16 random bytes as 32 hex
    // digits.
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(getDeviceId()).toBe(id)
  })

  it.each([
    ['refuses writes', { getItem: () => null, setItem: () => { throw new DOMException('quota', 'QuotaExceededError') } }],
    ['is blocked', undefined],
  ])('is empty when local storage %s', (_name, store) => {
    // The throwing setItem ends in the catch, the undefined store in the early return.
    vi.stubGlobal('localStorage', store)
    expect(getDeviceId()).toBe('')
  })
})
