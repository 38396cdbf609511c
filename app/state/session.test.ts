/*
 * Checks how session records are split between plain and protected storage and joined again on
 * read. Each case gets a fresh in-memory plain store, writes through the session helpers or
 * straight into the store, then compares what the helpers return with a dump of the plain side.
 * Writing straight into the store stands for data left by an earlier installation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStore, useStore } from '@/frame/storage'
import { getAccount, getDeviceToken, getRememberedIdCard, getUserInfo, rememberNewPassword, removeUserInfo, setAccount, setDeviceToken, setRememberedIdCard, setUserInfo, updateUserInfo } from './session'

let store: ReturnType<typeof memoryStore>
/**
 * Covers keys as well as values, so a secret left under any key is found; an empty store gives
 * "[]".
 */
const dump = () => JSON.stringify([...store.map])

beforeEach(() => {
  store = memoryStore()
  useStore(store)
})

const signIn = { uid: 9, uname: '岚', phone: '13912345678', userface: '/a.png', oauth_token: 'T0KEN', oauth_token_secret: 'S3CRET' }

describe('stored user record', () => {
  it('keeps the credential halves, phone and user id out of plain storage and joins them on read', () => {
    setUserInfo(signIn)
    // The user id is looked for by its quoted key, since its value 9 could turn up by chance.
    expect(dump()).not.toMatch(/T0KEN|S3CRET|13912345678|"uid"/)
    expect(dump()).toContain('/a.png')
    expect(getUserInfo()).toEqual(signIn)
    removeUserInfo()
    expect(getUserInfo()).toBe('')
  })

  it('moves the secrets of a record an earlier installation stored whole', () => {
    store.setItem('zl:userinfo', JSON.stringify(signIn))
    store.setItem('zl:myAcount', JSON.stringify({ uname: '13912345678', upwd: 'pw123456' }))
    // Reading is what moves the secrets, so the dump is checked only after both records were read.
    expect(getUserInfo()).toEqual(signIn)
    expect(getAccount()).toEqual({ uname: '13912345678', upwd: 'pw123456' })
    expect(dump()).not.toMatch(/T0KEN|S3CRET|pw123456|13912345678/)
  })

  it('a nickname change leaves the credentials as they were', () => {
    setUserInfo(signIn)
    updateUserInfo('uname', '新名字')
    expect(getUserInfo()).toEqual({ ...signIn, uname: '新名字' })
  })

  it('a record without its secret half reads without it', () => {
    setUserInfo({ uid: 1, oauth_token: 'only-token' })
    const rec = getUserInfo()
    expect(rec && rec.oauth_token).toBe('only-token')
    // A missing half must be absent, not present as undefined: read deletes the field when no
    // secret is stored.
    expect(rec && 'oauth_token_secret' in rec).toBe(false)
  })

  it('the remembered phone and password stay out of plain storage', () => {
    setAccount({ uname: '13912345678', upwd: 'hunter22', deviceId: 'd', clientId: '' })
    expect(dump()).not.toMatch(/hunter22|13912345678/)
    expect(getAccount()).toEqual({ uname: '13912345678', upwd: 'hunter22', deviceId: 'd', clientId: '' })
  })

  it('a new password replaces the remembered one of the same phone only', () => {
    setAccount({ uname: '13912345678', upwd: 'old-pass' })
    rememberNewPassword('13800000000', 'other-pass')
    expect(getAccount()).toEqual({ uname: '13912345678', upwd: 'old-pass' })
    rememberNewPassword('13912345678', 'new-pass')
    expect(getAccount()).toEqual({ uname: '13912345678', upwd: 'new-pass' })
  })

  it('keeps a device token per phone, over a sign-out, for the last few phones', () => {
    setDeviceToken('13900000000', 'first-token')
    // With the first phone this makes six, one over the limit of five, so slice(0, 1) drops
    // 13900000000. Eleven-digit keys are too large to be array indexes, so they keep insertion
    // order and the oldest comes first.
    for (let i = 1; i <= 5; i++) setDeviceToken(`1390000000${i}`, `token-${i}`)
    removeUserInfo()
    expect(getDeviceToken('13900000005')).toBe('token-5')
    expect(getDeviceToken('13900000001')).toBe('token-1')
    expect(getDeviceToken('13900000000')).toBe('')
    expect(dump()).not.toContain('token-')
  })

  it('the remembered identity-card number stays out of plain storage; one kept in clear earlier is moved', () => {
    setRememberedIdCard('11010519491231002X')
    expect(dump()).not.toContain('11010519491231002X')
    expect(getRememberedIdCard()).toBe('11010519491231002X')

    store.setItem('zl:idcard', JSON.stringify('44030419900101001X'))
    // the protected number is the newer one; the plain copy only leaves storage
    expect(getRememberedIdCard()).toBe('11010519491231002X')
    expect(dump()).not.toContain('44030419900101001X')
  })

  it('an identity-card number from an earlier installation is read from plain storage once, then protected', () => {
    // Needs no protected number beforehand, as that one would win over the plain copy.
    store.setItem('zl:idcard', JSON.stringify('44030419900101001X'))
    expect(getRememberedIdCard()).toBe('44030419900101001X')
    expect(dump()).toBe('[]')
    expect(getRememberedIdCard()).toBe('44030419900101001X')
  })
})
