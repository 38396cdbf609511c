import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/frame/net'
import { memoryStore, useStore } from '@/frame/storage'
import { resetCredentials } from '@/frame/credentials'
import { setUserInfo } from '@/state/session'
import { defaultBaseUrl } from './request'
import { $api, api, serviceQuery, uploadToService, uploadUrl } from './api'

vi.mock('@/frame/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/frame/nav', () => ({ replace: vi.fn() }))

// entry, service name and method of each catalogue, as the service list gives them
const firstTable = `
  getnavlist api.passport.getnavlist GET
  login api.passport.login GET
  regist api.passport.regist POST
  getRegphoneCode api.passport.getRegphoneCode POST
  phonegetpwd api.passport.phonegetpwd POST
  clickRepwdCode api.passport.clickRepwdCode POST
  savePwd api.passport.savePwd POST
  doModifyPassword api.passport.doModifyPassword POST
  getbanner api.course.getbanner POST
  learnprocess api.course.learnprocess POST
  bestvideo api.course.coursevideo POST
  watch api.course.watch POST
  getFreeTime api.course.getFreeTime GET
  updateLearn api.course.updateLearn POST
  course api.user.course POST
  learn api.user.learn GET
  coursecategory api.course.coursecategory POST
  payOrder api.course.payOrder POST
  courseorder api.user.courseorder GET
  cancel api.user.cancel GET
  orderdetail api.user.orderdetail GET
  upUserinfo api.user.index POST
  doBoard api.Messageboard.doBoard POST
  edituname api.passport.edituname POST
  notify api.Messageboard.notify POST
  privatemsg api.Messageboard.privatemsg POST
  msgdetail api.Messageboard.detail POST
  business_cooperation api.messageboard.business_cooperation POST
  info api.Messageboard.info POST
  showQuestioninfo api.exams.showQuestioninfo POST
  uploadFace api.passport.uploadFace POST
  regest api.user.regest GET
  committest api.user.committest POST
  deltest api.user.deltest POST
  getwrongpoint api.user.getwrongpoint GET
  getcollectpoint api.user.getcollectpoint GET
  showWrongPaper api.exams.showWrongPaper POST
  versionupdate api.passport.versionupdate POST
  getCode api.passport.getCode GET
  argument api.user.privacy POST
  allcourse api.course.allcourse POST
  coursepoint api.exams.coursepoint POST
  chapterpaper api.exams.chapter POST
  inviteCode api.user.inviteCode GET
  usercourse api.user.usercourse GET
  courselearn api.user.courselearn GET
  courseexams api.user.courseexams GET
  coursewrong api.user.coursewrong GET
  wrong_practice api.exams.wrong_practice POST
  question_sub api.exams.question_sub POST
  rand_testing api.exams.rand_testing POST
  rand_testing_paper api.exams.rand_testing_paper POST
  true_paper api.exams.true_paper POST
  streng_practice api.exams.streng_practice POST
  addSuggest api.messageboard.addSuggest POST
  Suggest_list api.messageboard.Suggest_list GET
  getquestion api.user.getquestion GET
  getwrongquestion api.user.getwrongquestion POST
  is_has_exam api.exams.is_has_exam GET
  is_read api.Messageboard.is_read GET
  read_count api.user.read_count GET
  getstudynew api.messageboard.getstudynew GET
  getrandreport api.exams.getrandreport POST
  sys_phone api.user.sys_phone GET
  ceshi api.user.ceshi POST
  my_share api.user.myshare POST
  my_sharelog api.user.sharelog POST
  my_myuser api.user.myuser POST
  my_cash api.user.mycash POST
  wechat_jssdk api.user.wechat_jssdk POST
  guide api.user.guide POST
  guide_info api.user.guide_info POST
`
const secondTable = `
  getEsubject api.user.exams GET
  getScollect api.user.collect GET
  changeClass api.user.examscategory POST
  getAccuracy api.user.usercorrect POST
  getCate api.course.coursecategory POST
  getKD api.exams.examspoint POST
  getZJ_ln api.exams.chapterpaper POST
  getExamsData api.exams.examsroom POST
  submitPaper api.exams.subexams POST
  todoPractise api.exams.getpointlist POST
  getPracticeReport api.exams.examsresult POST
  getKDReport api.exams.getreport POST
  getSlist api.user.committest POST
  addScore api.user.docommittest POST
  collectOc api.exams.collect POST
`
const rows = (text: string) => text.trim().split('\n').map((line) => line.trim().split(/\s+/) as [string, string, 'GET' | 'POST'])

const BASE = defaultBaseUrl()

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: BodyInit | null | undefined
}
let sent: Sent[]
let reply: string

beforeEach(() => {
  useStore(memoryStore())
  resetCredentials()
  sent = []
  reply = '{"code":1,"msg":"ok","data":""}'
  setTransport(async (url, init) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body })
    return new Response(reply)
  })
})
afterEach(() => setTransport())

describe.each([
  ['api', api as Record<string, (p?: object) => Promise<unknown>>, firstTable],
  ['$api', $api as Record<string, (p?: object) => Promise<unknown>>, secondTable],
])('%s', (_name, catalogue, table) => {
  it('has exactly the listed entries', () => {
    expect(Object.keys(catalogue).sort()).toEqual(rows(table).map(([entry]) => entry).sort())
  })

  it.each(rows(table))('%s reaches %s with %s', async (entry, service, method) => {
    await catalogue[entry]({ page: 1 })
    const [{ url, method: sentWith, body }] = sent
    const query = new URL(url).searchParams
    expect(sentWith).toBe(method)
    expect(url.startsWith(BASE + '?app=api&mod=')).toBe(true)
    expect([...query.keys()].slice(0, 4)).toEqual(['app', 'mod', 'service_name', 'act'])
    expect(query.get('service_name')).toBe(service)
    expect(query.get('act')).toBe(service.split('.')[2])
    if (method === 'GET') expect([query.get('page'), query.get('Format'), body]).toEqual(['1', 'json', undefined])
    else expect(body).toBe('page=1&Format=json')
  })
})

describe('catalogue calls', () => {
  it('builds the service query in the fixed order', () => {
    expect(serviceQuery('api.passport.uploadFace')).toBe('?app=api&mod=Passport&service_name=api.passport.uploadFace&act=uploadFace')
  })

  it('getbanner with no parameters posts a body of only Format=json', async () => {
    await api.getbanner()
    expect(sent[0]).toMatchObject({ method: 'POST', url: BASE + '?app=api&mod=Course&service_name=api.course.getbanner&act=getbanner', body: 'Format=json' })
  })

  it('overwrites a caller Format on a copy and leaves the caller record as it was', async () => {
    const params = { Format: 'xml', page: 3 }
    await api.chapterpaper(params)
    expect(sent[0].body).toBe('Format=json&page=3')
    expect(params).toEqual({ Format: 'xml', page: 3 })
  })

  it.each([
    ['doBoard', () => api.doBoard(), '?app=api&mod=Messageboard&service_name=api.Messageboard.doBoard&act=doBoard'],
    ['addSuggest', () => api.addSuggest(), '?app=api&mod=Messageboard&service_name=api.messageboard.addSuggest&act=addSuggest'],
  ])('%s addresses the module Messageboard and keeps its own service_name', async (_name, call, query) => {
    await call()
    expect(sent[0].url).toBe(BASE + query)
  })

  it('a GET entry sends its parameters after the four service keys', async () => {
    await api.courseorder({ page: 2, pay_status: 1 })
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: BASE + '?app=api&mod=User&service_name=api.user.courseorder&act=courseorder&page=2&pay_status=1&Format=json',
    })
  })

  it('sends the two headers with the stored credentials', async () => {
    setUserInfo({ oauth_token: 'TOK', oauth_token_secret: 'SEC' })
    await $api.getExamsData({ id: 9 })
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Authorization: 'TOK:SEC' })
  })
})

describe('direct uploads', () => {
  it('address the base URL and the service query, without Format', () => {
    expect(uploadUrl('api.messageboard.update_img')).toBe(BASE + '?app=api&mod=Messageboard&service_name=api.messageboard.update_img&act=update_img')
  })

  it('send one part "filedata" with only the Authorization header and parse the reply', async () => {
    setUserInfo({ oauth_token: 'TOK', oauth_token_secret: 'SEC' })
    reply = '{"code":1,"data":{"message":[{"attach_id":"55"}]}}'
    const res = await uploadToService('api.passport.uploadFace', new Blob(['GIF89a'], { type: 'image/gif' }))

    expect(res).toEqual({ code: 1, data: { message: [{ attach_id: '55' }] } })
    expect(sent[0]).toMatchObject({ method: 'POST', url: uploadUrl('api.passport.uploadFace'), headers: { Authorization: 'TOK:SEC' } })
    expect(Object.keys(sent[0].headers)).toEqual(['Authorization'])
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(['filedata'])
    expect(await (form.get('filedata') as Blob).text()).toBe('GIF89a')
  })

  it('fail when the reply is not JSON', async () => {
    reply = '<html>502</html>'
    await expect(uploadToService('api.passport.uploadFace', new Blob(['x']))).rejects.toMatchObject({ data: '<html>502</html>' })
  })
})
