/*
 * Runs start-up and sign-in against the page stack and checks which pages end up on it, bottom
 * first. Cases set up consent and a session as needed, then call startAt, which also resets the
 * address and the pending sign-in held in module state. takeWanted and continueAfterSignIn then
 * show whether something was held, and that it is handed out once.
 */
import { describe, expect, it } from 'vitest'
import { back, getCurrentPages, open } from '@/frame/nav'
import { setStorageSync } from '@/frame/storage'
import { continueAfterSignIn, startAt, takeWanted } from './arrival'
import { signIn } from './session'

const HOME = '/pages/index/index'
const SIGN_IN = '/pages/user/login'
const DETAILS = '/pages/index/subPages/classdetails'
const stack = () => getCurrentPages().map((p) => p.path)
/**
 * startAt only compares `firstOpen` with the empty string, so any other stored value counts as
 * consent.
 */
const consent = () => setStorageSync('firstOpen', 1)

describe('starting at an address', () => {
  it('with consent and a session, reopens the page above its tab root', () => {
    consent()
    signIn({ oauth_token: 't', oauth_token_secret: 's' })
    startAt(DETAILS, '?id=5&s_id=3')
    expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([
      [HOME, {}],
      [DETAILS, { id: '5', s_id: '3' }],
    ])
    expect(takeWanted()).toBeNull()
  })

  it('without consent, shows the launch page first and keeps the address for it, once', () => {
    startAt(DETAILS, '?id=5')
    expect(stack()).toEqual(['/pages/openpage/openpage'])
    expect(takeWanted()).toEqual({ path: DETAILS, query: { id: '5' } })
    expect(takeWanted()).toBeNull()
  })

  // Consent is given here, so the launch page shows because no target was read; the query is
  // dropped too.
  it.each(['/', '/pages/nothing/here', '/index.php'])('starts %s afresh at the launch page', (pathname) => {
    consent()
    startAt(pathname, '?id=1')
    expect(stack()).toEqual(['/pages/openpage/openpage'])
    expect(takeWanted()).toBeNull()
  })

  it('opens a page that allows guests without asking for a sign-in', () => {
    consent()
    startAt('/pages/mine/subPages/guide', '')
    expect(stack()).toEqual(['/pages/mine/mine', '/pages/mine/subPages/guide'])
  })
})

describe('a page that needs a session, opened signed out', () => {
  it('goes through sign-in above the study room, then continues to the page once', () => {
    consent()
    startAt(DETAILS, '?id=5&s_id=3')
    expect(stack()).toEqual([HOME, SIGN_IN])
    signIn({ oauth_token: 't', oauth_token_secret: 's' })
    expect(continueAfterSignIn()).toBe(true)
    expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([
      [HOME, {}],
      [DETAILS, { id: '5', s_id: '3' }],
    ])
    expect(continueAfterSignIn()).toBe(false)
  })

  it('forgets the page when the student leaves that sign-in and signs in on another', () => {
    consent()
    startAt(DETAILS, '?id=5')
    // The pending page is tied to the id of one sign-in page, not to its path, so the reopened
    // page no longer matches.
    back(1)
    open(SIGN_IN)
    expect(continueAfterSignIn()).toBe(false)
    expect(stack()).toEqual([HOME, SIGN_IN])
  })
})
