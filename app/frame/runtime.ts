import { refreshWorker } from './install'
import { downloadFile } from './net'
import { packageSettings } from './pageTable'
import { getStorageSync, setStorageSync } from './storage'

// The app runtime: installed version, update packages, restart, quit and the system browser.
// On the web an update package describes the new version of the app; "installing" it means
// checking it and remembering the version, and the restart loads that version from the server.
// Downloaded content is only hashed and parsed, never run.

export interface AppVersion {
  name: string
  code: number
}

/** Runtime's own storage key: the version that the last successful installation brought. */
export const INSTALLED_VERSION_KEY = '__runtime_installed_version'

function storedVersion(): AppVersion | undefined {
  const stored = getStorageSync<Partial<AppVersion>>(INSTALLED_VERSION_KEY)
  if (!stored || typeof stored !== 'object') return undefined
  const { name, code } = stored
  if (typeof name !== 'string' || !Number.isSafeInteger(code)) return undefined
  return { name, code: code as number }
}

/** The installed version: the package's own, or a newer one installed since. */
export function getAppVersion(): AppVersion {
  const installed = storedVersion()
  if (installed && installed.code > packageSettings().versionCode) return installed
  return { name: packageSettings().versionName, code: packageSettings().versionCode }
}

/** Downloads an update package; `onProgress` gets whole percentages. Rejects unless the server answered 2xx. */
export async function downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<Blob> {
  if (!url) throw new Error('downloadPackage: no address')
  const result = await downloadFile({ url, onProgress: (p) => onProgress?.(p.progress) })
  if (result.tempFilePath && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(result.tempFilePath)
  if (result.statusCode < 200 || result.statusCode > 299) throw new Error(`downloadPackage: HTTP ${result.statusCode}`)
  return result.blob
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  // no WebCrypto outside a secure context: an unverifiable package is refused, not trusted
  if (!subtle) throw new Error('installPackage: no SHA-256 available')
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

interface PackageDescription {
  kind: 'web'
  version_name: string
  version_code: number
}

function readDescription(bytes: ArrayBuffer): PackageDescription {
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new Error('installPackage: the package is unreadable')
  }
  const d = parsed as Partial<PackageDescription> | null
  if (!d || typeof d !== 'object' || d.kind !== 'web' || typeof d.version_name !== 'string' || !Number.isSafeInteger(d.version_code)) {
    throw new Error('installPackage: not a package of this app')
  }
  return d as PackageDescription
}

/**
 * Checks a downloaded package and installs it: the SHA-256 must match `sha256` when one is
 * given, the package must describe a web version of this app, and, as an installer that does
 * not force a reinstall, that version must be newer than the installed one. Rejects otherwise.
 */
export async function installPackage(pkg: Blob, sha256?: string | null): Promise<AppVersion> {
  if (!pkg || typeof pkg.arrayBuffer !== 'function') throw new Error('installPackage: no package')
  const bytes = await pkg.arrayBuffer()
  if (bytes.byteLength === 0) throw new Error('installPackage: the package is empty')
  const expected = typeof sha256 === 'string' ? sha256.trim().toLowerCase() : ''
  if (expected && (await sha256Hex(bytes)) !== expected) throw new Error('installPackage: digest mismatch')
  const description = readDescription(bytes)
  if (description.version_code <= getAppVersion().code) throw new Error('installPackage: not newer than the installed version')
  const version = { name: description.version_name, code: description.version_code }
  setStorageSync(INSTALLED_VERSION_KEY, version)
  if (storedVersion()?.code !== version.code) throw new Error('installPackage: the version could not be stored')
  return version
}

/**
 * Restarts the app, which loads the installed version: from its root, as a fresh start, not as a
 * reload of the page on top.
 */
export function restart(): void {
  // the offline worker would otherwise answer with the build it precached
  void refreshWorker().finally(() => location.replace('/'))
}

const quitListeners = new Set<() => void>()

/** Work to stop when the app quits but the browser keeps its window (streams, timers). */
export function onQuit(fn: () => void): () => void {
  quitListeners.add(fn)
  return () => quitListeners.delete(fn)
}

/**
 * Quits the app: closes the window where the browser allows it and answers true. Browsers
 * refuse to close a window that a script did not open; then the quit listeners stop what runs
 * and the answer is false, so the caller shows a closed state.
 */
export function quit(): boolean {
  try {
    window.close()
  } catch {
    // some embedders throw instead of ignoring the call
  }
  // `closed` turns true at once when the browser accepts the call
  if (window.closed) return true
  for (const fn of [...quitListeners]) {
    try {
      fn()
    } catch (e) {
      console.error('quit listener failed', e, '(frame/runtime.ts)')
    }
  }
  return false
}

/**
 * Opens an http(s) address outside the app: a new browser tab, cut off from this one;
 * where the tab is blocked, this window goes there. Other schemes are refused.
 */
export function openInSystemBrowser(url: string): boolean {
  let target: URL
  try {
    target = new URL(url, location.href)
  } catch {
    return false
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
  // "noopener" makes window.open answer null even on success; a blank tab is ours (same origin)
  // until it navigates, so its link back is cut before the address loads
  const tab = window.open('', '_blank')
  if (tab) {
    try {
      tab.opener = null
      tab.location.replace(target.href)
      return true
    } catch {
      tab.close()
    }
  }
  location.assign(target.href)
  return true
}
