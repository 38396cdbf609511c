// @vitest-environment happy-dom
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { setTransport } from './net'
import { getStorageSync } from './storage'
import { downloadPackage, getAppVersion, INSTALLED_VERSION_KEY, installPackage, onQuit, openInSystemBrowser, quit } from './runtime'

/**
 * The defaults describe a package that installs: kind `web` and code 28, one above the 27 the app
 * starts with. `fields` is spread last, so a test overrides just the property it wants refused.
 */
const describePackage = (fields: Record<string, unknown>) =>
  JSON.stringify({ app: '知岚', kind: 'web', version_name: '1.1.8', version_code: 28, entry: '/', ...fields })
/**
 * Node hashes the string as UTF-8, the same encoding a Blob gives its text, so this digest matches
 * what `installPackage` computes over the package's bytes.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex')
const blob = (text: string) => new Blob([text])

describe('installPackage', () => {
  const good = describePackage({})

  it('installs a checked package: the new version is what the app reports from then on', async () => {
    expect(getAppVersion()).toEqual({ name: '1.1.7', code: 27 })
    // The upper-case digest passes because `installPackage` trims and lower-cases the expected
    // value before comparing it with its own lower-case hex.
    await expect(installPackage(blob(good), sha(good).toUpperCase())).resolves.toEqual({ name: '1.1.8', code: 28 })
    expect(getAppVersion()).toEqual({ name: '1.1.8', code: 28 })
    // the same package again is not newer any more
    await expect(installPackage(blob(good), sha(good))).rejects.toThrow(/not newer/)
  })

  it('installs without a digest when the check gave none', async () => {
    // This needs storage without the version the previous test installed: with 28 still stored, 28
    // <= 28 would be refused as not newer.
    await expect(installPackage(blob(good))).resolves.toEqual({ name: '1.1.8', code: 28 })
  })

  // Rows without a digest skip hashing, so they fail on the check they name. The first row's
  // content is installable, which leaves the digest of the text plus one space as its sole reason
  // for refusal. The 0xff byte is invalid UTF-8 and makes the fatal decoder throw.
  it.each([
    ['a digest that does not match', blob(good), sha(good + ' ')],
    ['an empty package', blob(''), undefined],
    ['no package at all', undefined as unknown as Blob, undefined],
    ['bytes that are not text', new Blob([new Uint8Array([0xff, 0xfe, 0x00, 0x9f])]), undefined],
    ['text that is not a package', blob('<html>not found</html>'), undefined],
    ['a package of another kind', blob(describePackage({ kind: 'apk' })), undefined],
    ['an equal version', blob(describePackage({ version_code: 27 })), undefined],
    ['an older version', blob(describePackage({ version_code: 20 })), undefined],
  ])('refuses %s and keeps the installed version', async (_name, pkg, digest) => {
    await expect(installPackage(pkg, digest)).rejects.toThrow()
    expect(getAppVersion().code).toBe(27)
    // The version is written after all the checks on the package, so a refusal must leave this key
    // unset.
    expect(getStorageSync(INSTALLED_VERSION_KEY)).toBe('')
  })
})

describe('downloadPackage', () => {
  it('reports percentages and resolves with the bytes', async () => {
    const body = 'x'.repeat(1000)
    setTransport(async () => new Response(body, { headers: { 'content-length': '1000' } }))
    const seen: number[] = []
    const pkg = await downloadPackage('/media/releases/p.pkg', (p) => seen.push(p))
    expect(await pkg.text()).toBe(body)
    expect(seen.at(-1)).toBe(100)
  })

  it('rejects an answer that is not a success, so nothing is installed from an error page', async () => {
    setTransport(async () => new Response('missing', { status: 404 }))
    await expect(downloadPackage('/media/releases/p.pkg')).rejects.toThrow(/404/)
  })
})

describe('quit and the system browser', () => {
  it('quit answers true where the window closes, else stops the quit listeners and answers false', () => {
    const stop = vi.fn()
    const off = onQuit(stop)
    // With `close` stubbed, the mocked `closed` getter alone decides which way `quit` goes.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const closed = vi.spyOn(window, 'closed', 'get').mockReturnValue(true)
    expect(quit()).toBe(true)
    expect(stop).not.toHaveBeenCalled()
    closed.mockReturnValue(false)
    expect(quit()).toBe(false)
    expect(close).toHaveBeenCalledTimes(2)
    expect(stop).toHaveBeenCalledOnce()
    // The listeners live in a set shared by the whole module, so `stop` would otherwise run on
    // later quits too.
    off()
  })

  it('opens an http(s) address in a tab cut off from the app, or here when tabs are blocked', () => {
    // `opener` starts as the real window, so the null check below proves that the link was cut.
    const tab = { opener: window as unknown, location: { replace: vi.fn() }, close: vi.fn() }
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window)
    expect(openInSystemBrowser('/media/releases/p.pkg')).toBe(true)
    expect(tab.opener).toBeNull()
    expect(tab.location.replace).toHaveBeenCalledWith(new URL('/media/releases/p.pkg', location.href).href)

    // A null tab stands for a blocked popup, which sends this window to the address through
    // `location.assign`.
    openSpy.mockReturnValue(null)
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {})
    expect(openInSystemBrowser('https://example.com/p.pkg')).toBe(true)
    expect(assign).toHaveBeenCalledWith('https://example.com/p.pkg')
  })

  it.each(['javascript:alert(1)', 'data:text/html,x', 'http://['])('refuses %s', (url) => {
    const openSpy = vi.spyOn(window, 'open')
    expect(openInSystemBrowser(url)).toBe(false)
    expect(openSpy).not.toHaveBeenCalled()
  })
})
