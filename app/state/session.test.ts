import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStore, useStore } from '@/frame/storage'
import { getAccount, getRememberedIdCard, getUserInfo, removeUserInfo, setAccount, setRememberedIdCard, setUserInfo, updateUserInfo } from './session'

let store: ReturnType<typeof memoryStore>
const dump = () => JSON.stringify([...store.map])

beforeEach(() => {
  store = memoryStore()
  useStore(store)
})

const signIn = { uid: 9, uname: '岚', phone: '13912345678', userface: '/a.png', oauth_token: 'T0KEN', oauth_token_secret: 'S3CRET' }

describe('stored user record', () => {
  it('keeps the credential halves out of plain storage and joins them on read', () => {
    setUserInfo(signIn)
    expect(dump()).not.toMatch(/T0KEN|S3CRET/)
    expect(getUserInfo()).toEqual(signIn)
    removeUserInfo()
    expect(getUserInfo()).toBe('')
  })

  it('moves the secrets of a record an earlier installation stored whole', () => {
    store.setItem('zl:userinfo', JSON.stringify(signIn))
    store.setItem('zl:myAcount', JSON.stringify({ uname: '13912345678', upwd: 'pw123456' }))
    expect(getUserInfo()).toEqual(signIn)
    expect(getAccount()).toEqual({ uname: '13912345678', upwd: 'pw123456' })
    expect(dump()).not.toMatch(/T0KEN|S3CRET|pw123456/)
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
    expect(rec && 'oauth_token_secret' in rec).toBe(false)
  })

  it('the remembered password stays out of plain storage', () => {
    setAccount({ uname: '13912345678', upwd: 'hunter22', deviceId: 'd', clientId: '' })
    expect(dump()).not.toContain('hunter22')
    expect(getAccount()).toEqual({ uname: '13912345678', upwd: 'hunter22', deviceId: 'd', clientId: '' })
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
    store.setItem('zl:idcard', JSON.stringify('44030419900101001X'))
    expect(getRememberedIdCard()).toBe('44030419900101001X')
    expect(dump()).toBe('[]')
    expect(getRememberedIdCard()).toBe('44030419900101001X')
  })
})
