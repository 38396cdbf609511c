import { afterEach, beforeEach, vi } from 'vitest'
import { resetCredentials } from '@/frame/credentials'
import { installPages } from '@/frame/pageTable'
import { setTransport } from '@/frame/net'
import { clearStorageSync } from '@/frame/storage'
import { resetGlobalData } from '@/globals'
import { appTable } from '@/pages'
import { resetRecorder } from './recorder'

// Runs before every test file (app and server alike): each test starts from empty storage, an
// empty credential vault, default app state, an empty recorder and no transport, timer, spy or
// global left by the test before. A module imported here is loaded before the test file's
// vi.mock calls, so none of these may be one a test mocks.

// the frame is handed the app's page table and package settings, as at start; the table
// imports its pages lazily, so no page is loaded here
installPages(appTable)

beforeEach(() => {
  clearStorageSync()
  resetCredentials()
  resetGlobalData()
  resetRecorder()
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setTransport()
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
