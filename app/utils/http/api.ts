/*
 * Turns tables of service names into callable functions, so that app code names an entry instead
 * of building an address. `catalogue` walks a table and makes one closure per row with `entry`;
 * all closures of a catalogue share one client. A call copies its parameters, builds the query
 * with `serviceQuery` and hands both to that client. Uploads use the same query but skip the
 * client and the Format parameter, and they parse the reply themselves.
 */
import { uploadFile } from '@/frame/net'
import { authorizationHeader } from '@/state/session'
import { defaultBaseUrl, Request, type Params, type ReplyEnvelope } from './request'

// The two service catalogues: each entry copies the caller's parameters, sets "Format" and
// sends them to one named service of the server through the catalogue's own client.

type Method = 'GET' | 'POST'
/**
 * Null and undefined are both accepted, because `Object.assign` ignores them; such a call sends
 * Format alone.
 */
export type Entry = (params?: Params | null) => Promise<ReplyEnvelope>

/** "?app=…&mod=…&service_name=…&act=…" in exactly this order; `mod` gets an upper-case first letter. */
export function serviceQuery(name: string): string {
  // A missing part becomes an empty string instead of the text "undefined". Parts after the third
  // are left out of `act` but stay in `service_name`.
  const [app = '', mod = '', act = ''] = name.split('.')
  // `messageboard` becomes `Messageboard`, and a name already in that form is unchanged. `charAt`
  // gives an empty string for an empty module, where indexing would give undefined.
  const module = mod.charAt(0).toUpperCase() + mod.slice(1)
  return `?app=${app}&mod=${module}&service_name=${name}&act=${act}`
}

/**
 * Client, name and method are fixed when the catalogue is built; only the parameters vary from
 * call to call.
 */
function entry(client: Request, name: string, method: Method): Entry {
  return (params) => {
    // The copy keeps the next assignment out of the caller's record, which may be reused for
    // another call.
    const copy: Params = Object.assign({}, params)
    // Set after the copy, so it wins over a Format from the caller. The key goes last unless the
    // caller already had one, in which case it keeps that place.
    copy.Format = 'json'
    const query = serviceQuery(name)
    return method === 'GET' ? client.get(query, copy) : client.post(query, copy)
  }
}

function catalogue<K extends string>(table: Record<K, readonly [string, Method]>): Record<K, Entry> {
  const client = new Request()
  const out = {} as Record<K, Entry>
  // `Object.keys` is typed as string[], and the cast restores the table's own keys.
  for (const key of Object.keys(table) as K[]) out[key] = entry(client, table[key][0], table[key][1])
  return out
}

/**
 * The key is what app code calls and the first value is the service, and the two can differ:
 * `chapterpaper` sends to `api.exams.chapter`, while `getZJ_ln` in the second catalogue sends to
 * `api.exams.chapterpaper`. The case of a service name counts. `satisfies` checks every row's
 * method yet keeps the literal keys, from which `ApiCatalogue` is derived.
 */
const apiTable = {
  getnavlist: ['api.passport.getnavlist', 'GET'],
  login: ['api.passport.login', 'GET'],
  logout: ['api.passport.logout', 'POST'],
  regist: ['api.passport.regist', 'POST'],
  getRegphoneCode: ['api.passport.getRegphoneCode', 'POST'],
  phonegetpwd: ['api.passport.phonegetpwd', 'POST'],
  clickRepwdCode: ['api.passport.clickRepwdCode', 'POST'],
  savePwd: ['api.passport.savePwd', 'POST'],
  doModifyPassword: ['api.passport.doModifyPassword', 'POST'],
  getbanner: ['api.course.getbanner', 'POST'],
  learnprocess: ['api.course.learnprocess', 'POST'],
  bestvideo: ['api.course.coursevideo', 'POST'],
  watch: ['api.course.watch', 'POST'],
  getFreeTime: ['api.course.getFreeTime', 'GET'],
  updateLearn: ['api.course.updateLearn', 'POST'],
  course: ['api.user.course', 'POST'],
  learn: ['api.user.learn', 'GET'],
  coursecategory: ['api.course.coursecategory', 'POST'],
  payOrder: ['api.course.payOrder', 'POST'],
  courseorder: ['api.user.courseorder', 'GET'],
  cancel: ['api.user.cancel', 'GET'],
  orderdetail: ['api.user.orderdetail', 'GET'],
  upUserinfo: ['api.user.index', 'POST'],
  doBoard: ['api.Messageboard.doBoard', 'POST'],
  edituname: ['api.passport.edituname', 'POST'],
  notify: ['api.Messageboard.notify', 'POST'],
  privatemsg: ['api.Messageboard.privatemsg', 'POST'],
  msgdetail: ['api.Messageboard.detail', 'POST'],
  business_cooperation: ['api.messageboard.business_cooperation', 'POST'],
  info: ['api.Messageboard.info', 'POST'],
  showQuestioninfo: ['api.exams.showQuestioninfo', 'POST'],
  uploadFace: ['api.passport.uploadFace', 'POST'],
  regest: ['api.user.regest', 'GET'],
  committest: ['api.user.committest', 'POST'],
  deltest: ['api.user.deltest', 'POST'],
  getwrongpoint: ['api.user.getwrongpoint', 'GET'],
  getcollectpoint: ['api.user.getcollectpoint', 'GET'],
  showWrongPaper: ['api.exams.showWrongPaper', 'POST'],
  versionupdate: ['api.passport.versionupdate', 'POST'],
  getCode: ['api.passport.getCode', 'GET'],
  argument: ['api.user.privacy', 'POST'],
  allcourse: ['api.course.allcourse', 'POST'],
  coursepoint: ['api.exams.coursepoint', 'POST'],
  chapterpaper: ['api.exams.chapter', 'POST'],
  inviteCode: ['api.user.inviteCode', 'GET'],
  usercourse: ['api.user.usercourse', 'GET'],
  courselearn: ['api.user.courselearn', 'GET'],
  courseexams: ['api.user.courseexams', 'GET'],
  coursewrong: ['api.user.coursewrong', 'GET'],
  wrong_practice: ['api.exams.wrong_practice', 'POST'],
  question_sub: ['api.exams.question_sub', 'POST'],
  rand_testing: ['api.exams.rand_testing', 'POST'],
  rand_testing_paper: ['api.exams.rand_testing_paper', 'POST'],
  true_paper: ['api.exams.true_paper', 'POST'],
  streng_practice: ['api.exams.streng_practice', 'POST'],
  review_due: ['api.exams.review_due', 'POST'],
  mastery: ['api.exams.mastery', 'POST'],
  review_book: ['api.user.review_book', 'GET'],
  addSuggest: ['api.messageboard.addSuggest', 'POST'],
  Suggest_list: ['api.messageboard.Suggest_list', 'GET'],
  getquestion: ['api.user.getquestion', 'GET'],
  getwrongquestion: ['api.user.getwrongquestion', 'POST'],
  is_has_exam: ['api.exams.is_has_exam', 'GET'],
  is_read: ['api.Messageboard.is_read', 'GET'],
  read_count: ['api.user.read_count', 'GET'],
  getstudynew: ['api.messageboard.getstudynew', 'GET'],
  getrandreport: ['api.exams.getrandreport', 'POST'],
  sys_phone: ['api.user.sys_phone', 'GET'],
  ceshi: ['api.user.ceshi', 'POST'],
  my_share: ['api.user.myshare', 'POST'],
  my_sharelog: ['api.user.sharelog', 'POST'],
  my_myuser: ['api.user.myuser', 'POST'],
  my_cash: ['api.user.mycash', 'POST'],
  wechat_jssdk: ['api.user.wechat_jssdk', 'POST'],
  guide: ['api.user.guide', 'POST'],
  guide_info: ['api.user.guide_info', 'POST'],
} as const satisfies Record<string, readonly [string, Method]>

// the second catalogue is two lists: every GET service, then every POST service
const secondGet = {
  getEsubject: 'api.user.exams',
  getScollect: 'api.user.collect',
} as const

/**
 * Two of these services are also in the first table, `api.course.coursecategory` and
 * `api.user.committest`. The methods must agree there, and a test compares them.
 */
const secondPost = {
  changeClass: 'api.user.examscategory',
  getAccuracy: 'api.user.usercorrect',
  getCate: 'api.course.coursecategory',
  getKD: 'api.exams.examspoint',
  getZJ_ln: 'api.exams.chapterpaper',
  getExamsData: 'api.exams.examsroom',
  submitPaper: 'api.exams.subexams',
  todoPractise: 'api.exams.getpointlist',
  getPracticeReport: 'api.exams.examsresult',
  getKDReport: 'api.exams.getreport',
  getSlist: 'api.user.committest',
  addScore: 'api.user.docommittest',
  collectOc: 'api.exams.collect',
} as const

function withMethod<K extends string>(table: Record<K, string>, method: Method): Record<K, readonly [string, Method]> {
  // `Object.fromEntries` loses the key names, so the cast puts them back; without it
  // `SecondCatalogue` could not be checked key by key.
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, [v, method] as const])) as Record<K, readonly [string, Method]>
}

/**
 * Derived from the tables, so a new row is a typed entry at once and a removed one breaks its
 * callers at compile time.
 */
export type ApiCatalogue = Record<keyof typeof apiTable, Entry>
export type SecondCatalogue = Record<keyof typeof secondGet | keyof typeof secondPost, Entry>

export function createApi(): ApiCatalogue {
  return catalogue(apiTable)
}

export function createSecondApi(): SecondCatalogue {
  // Should a key stand in both lists, the later spread wins and the entry would be sent as POST.
  return catalogue({ ...withMethod(secondGet, 'GET'), ...withMethod(secondPost, 'POST') })
}

/**
 * Built once when the module loads and shared by its importers; `createApi` and `createSecondApi`
 * give a separate set with its own client.
 */
export const api = createApi()
export const $api = createSecondApi()

/** Address of a direct upload: the base URL and the service query, without "Format". */
export function uploadUrl(name: string): string {
  return defaultBaseUrl() + serviceQuery(name)
}

/** Uploads FILE (a Blob or a readable address) as the part "filedata" to the service NAME and
 *  parses the JSON text reply. Only the Authorization header goes: the multipart body sets its
 *  own content type. Rejects with `{ errMsg }` when no answer came or the reply is not JSON. */
export async function uploadToService(name: string, file: Blob | string): Promise<ReplyEnvelope> {
  // Needed twice: as the target, and to work out the Authorization header for that same address.
  const url = uploadUrl(name)
  // Exactly one source is passed: a string goes as `filePath`, a Blob as `file`.
  const res = await uploadFile({
    url,
    name: 'filedata',
    header: authorizationHeader(url, defaultBaseUrl()),
    ...(typeof file === 'string' ? { filePath: file } : { file }),
  })
  // Only the parsing is guarded, so a rejection from `uploadFile` reaches the caller unchanged.
  // Whatever parses is returned whatever its HTTP status, and the cast does not check its shape.
  try {
    return JSON.parse(res.data) as ReplyEnvelope
  } catch {
    // A plain object rather than an Error, so callers read `errMsg` and not `message`. The status
    // and raw text go along to tell an HTML error page from a cut-off reply.
    throw { errMsg: 'uploadFile:fail reply is not JSON', statusCode: res.statusCode, data: res.data }
  }
}
