/*
 * Builds the one table that the frame opens pages from. The literal list of pages also yields the
 * union of legal addresses, so the entry page, the guest list and the tab lookup are checked
 * against it at compile time. When the module loads, appTable walks the list once and gives each
 * entry the tab it stands above and whether it opens without a session; start-up then passes the
 * result to installPages. A page's code is fetched when its load function is called, so listing a
 * page here does not load it.
 */
import type { AppTable, TabBarSettings } from './frame/pageTable'

// The page table: every page of the app with its settings, the entry page, the tab bar and the
// package settings. Start-up hands it to the frame (`installPages`). Paths keep their exact letters.

export const pages = [
  { path: "/pages/openpage/openpage", load: () => import("./pages/openpage/openpage.vue") },
  { path: "/pages/user/protocol", load: () => import("./pages/user/protocol.vue") },
  { path: "/pages/openpage/private", load: () => import("./pages/openpage/private.vue") },
  { path: "/pages/user/login", load: () => import("./pages/user/login.vue"), lightStatusText: true },
  { path: "/pages/user/changepsd", load: () => import("./pages/user/changepsd.vue") },
  { path: "/pages/user/findpsd", load: () => import("./pages/user/findpsd.vue") },
  { path: "/pages/user/changenicname", load: () => import("./pages/user/changenicname.vue") },
  { path: "/pages/mine/subPages/mineInfo", load: () => import("./pages/mine/subPages/mineInfo.vue"), lightStatusText: true },
  { path: "/pages/index/index", load: () => import("./pages/index/index.vue"), tabRoot: true, pullDownRefresh: true },
  { path: "/pages/index/subPages/classdetails", load: () => import("./pages/index/subPages/classdetails.vue") },
  { path: "/pages/project/project", load: () => import("./pages/project/project.vue") },
  { path: "/pages/index/subPages/moreClass", load: () => import("./pages/index/subPages/moreClass.vue") },
  { path: "/pages/index/subPages/msg", load: () => import("./pages/index/subPages/msg.vue") },
  { path: "/pages/index/subPages/msgdetail", load: () => import("./pages/index/subPages/msgdetail.vue") },
  { path: "/pages/index/subPages/studyprop", load: () => import("./pages/index/subPages/studyprop.vue") },
  { path: "/pages/index/subPages/test", load: () => import("./pages/index/subPages/test.vue") },
  { path: "/pages/mine/subPages/watchCol", load: () => import("./pages/mine/subPages/watchCol.vue") },
  { path: "/pages/mine/subPages/myclass", load: () => import("./pages/mine/subPages/myclass.vue"), lightStatusText: true },
  { path: "/pages/mine/subPages/watchRecord", load: () => import("./pages/mine/subPages/watchRecord.vue") },
  { path: "/pages/shop/subPages/order", load: () => import("./pages/shop/subPages/order.vue"), pullDownRefresh: true },
  { path: "/pages/shop/subPages/confirm", load: () => import("./pages/shop/subPages/confirm.vue") },
  { path: "/pages/practice/practice", load: () => import("./pages/practice/practice.vue"), tabRoot: true, pullDownRefresh: true },
  { path: "/pages/practice/subPages/do-exercise-ang", load: () => import("./pages/practice/subPages/do-exercise-ang.vue") },
  { path: "/pages/practice/subPages/info", load: () => import("./pages/practice/subPages/info.vue") },
  { path: "/pages/practice/subPages/todo-kd-info", load: () => import("./pages/practice/subPages/todo-kd-info.vue") },
  { path: "/pages/practice/subPages/zj-test", load: () => import("./pages/practice/subPages/zj-test.vue") },
  { path: "/pages/practice/subPages/preview", load: () => import("./pages/practice/subPages/preview.vue") },
  { path: "/pages/practice/subPages/yt-test", load: () => import("./pages/practice/subPages/yt-test.vue") },
  { path: "/pages/practice/subPages/radomPractice", load: () => import("./pages/practice/subPages/radomPractice.vue") },
  { path: "/pages/practice/subPages/allReady", load: () => import("./pages/practice/subPages/allReady.vue") },
  { path: "/pages/practice/subPages/zj-report", load: () => import("./pages/practice/subPages/zj-report.vue") },
  { path: "/pages/practice/subPages/sj-report", load: () => import("./pages/practice/subPages/sj-report.vue") },
  { path: "/pages/practice/subPages/mastery", load: () => import("./pages/practice/subPages/mastery.vue") },
  { path: "/pages/index/subPages/practicErro", load: () => import("./pages/index/subPages/practicErro.vue") },
  { path: "/pages/qusetions/qusetions", load: () => import("./pages/qusetions/qusetions.vue") },
  { path: "/pages/errquestion/errquestion", load: () => import("./pages/errquestion/errquestion.vue") },
  { path: "/pages/mine/mine", load: () => import("./pages/mine/mine.vue"), tabRoot: true },
  { path: "/pages/mine/subPages/set", load: () => import("./pages/mine/subPages/set.vue") },
  { path: "/pages/mine/subPages/doRecord", load: () => import("./pages/mine/subPages/doRecord.vue") },
  { path: "/pages/mine/subPages/report", load: () => import("./pages/mine/subPages/report.vue") },
  { path: "/pages/mine/subPages/subjectCollect", load: () => import("./pages/mine/subPages/subjectCollect.vue") },
  { path: "/pages/mine/subPages/classproblems", load: () => import("./pages/mine/subPages/classproblems.vue") },
  { path: "/pages/mine/subPages/erres", load: () => import("./pages/mine/subPages/erres.vue") },
  { path: "/pages/mine/subPages/watchErr", load: () => import("./pages/mine/subPages/watchErr.vue") },
  { path: "/pages/mine/subPages/socre", load: () => import("./pages/mine/subPages/socre.vue"), lightStatusText: true },
  { path: "/pages/mine/subPages/myCash", load: () => import("./pages/mine/subPages/myCash.vue") },
  { path: "/pages/mine/subPages/myShare", load: () => import("./pages/mine/subPages/myShare.vue") },
  { path: "/pages/mine/subPages/suggest", load: () => import("./pages/mine/subPages/suggest.vue") },
  { path: "/pages/mine/subPages/suggestList", load: () => import("./pages/mine/subPages/suggestList.vue") },
  { path: "/pages/mine/subPages/suggestdetail", load: () => import("./pages/mine/subPages/suggestdetail.vue") },
  { path: "/pages/mine/subPages/business", load: () => import("./pages/mine/subPages/business.vue") },
  { path: "/pages/mine/subPages/joinUs", load: () => import("./pages/mine/subPages/joinUs.vue") },
  { path: "/pages/mine/subPages/guide", load: () => import("./pages/mine/subPages/guide.vue") },
  { path: "/pages/mine/subPages/explain", load: () => import("./pages/mine/subPages/explain.vue") },
  { path: "/pages/mine/subPages/info", load: () => import("./pages/mine/subPages/info.vue") },
  { path: "/pages/openpage/user", load: () => import("./pages/openpage/user.vue") },
] as const


/** Every page address the navigation operations accept; a misspelt one fails the type check. */
type TablePath = (typeof pages)[number]['path']
/**
 * Derived from the literal list, so a new entry in pages extends it and no second list needs
 * upkeep. It depends on `as const` there: without it each path would widen to string and a
 * misspelt address would compile.
 */
export type PagePath = TablePath

// the frame's `PagePath` becomes this union
declare module './frame/pageTable' {
  // Merges with the frame's interface of the same name, which lets the frame be typed by this
  // app's paths without importing the table. It has to stay an interface, since a type alias
  // cannot be merged.
  interface PageTableRegister {
    path: TablePath
  }
}

/**
 * Start-up calls loadPage with this path while the credentials are still opening, so the table has
 * to be installed before that. It is not among guestPages, so its own entry carries guest false.
 */
export const entryPage: PagePath = '/pages/openpage/openpage'

/**
 * The list follows the order of the tabRoot entries in pages, and the page test compares the two.
 * A new tab needs its flag in the table, its place here and a branch in tabFor, which otherwise
 * never returns it.
 */
export const tabBar: TabBarSettings = {
  color: '#7A7E83',
  selectedColor: '#4698FA',
  backgroundColor: '#FFFFFF',
  borderStyle: '#e5e5e5',
  height: 50,
  list: [
    { text: '学习室', pagePath: '/pages/index/index', iconPath: '/static/tabs/2.png', selectedIconPath: '/static/tabs/1.png' },
    { text: '练习室', pagePath: '/pages/practice/practice', iconPath: '/static/tabs/6.png', selectedIconPath: '/static/tabs/5.png' },
    { text: '我的', pagePath: '/pages/mine/mine', iconPath: '/static/tabs/8.png', selectedIconPath: '/static/tabs/7.png' },
  ],
}

/**
 * The study home's test expects the version check to send '27', the same number as versionCode;
 * look at both when one changes.
 */
export const packageSettings = {
  versionName: '1.1.7',
  versionCode: 27,
  networkTimeout: { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 },
  storagePermissionText:
    '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。',
}

/** Pages that open from a typed or shared address without a session; every other page signs in first. */
export const guestPages: readonly PagePath[] = [
  '/pages/openpage/private',
  '/pages/openpage/user',
  '/pages/user/protocol',
  '/pages/user/login',
  '/pages/user/findpsd',
  '/pages/index/index',
  '/pages/practice/practice',
  '/pages/mine/mine',
  '/pages/project/project',
  '/pages/mine/subPages/guide',
  '/pages/mine/subPages/info',
  '/pages/mine/subPages/explain',
]

/**
 * The tab root a page stands above when a reload or a shared address opens it: the tab it is
 * reached from. By folder, with the pages that another tab opens named first.
 */
export function tabFor(path: PagePath): PagePath {
  // Both pages would get another tab from their folder. practicErro lies under index and would
  // fall through to the study home; confirm lies under shop and would match the mine pattern.
  // Paths not named here give undefined and go on to the folder rules.
  const exceptions: Partial<Record<PagePath, PagePath>> = {
    '/pages/index/subPages/practicErro': '/pages/practice/practice',
    '/pages/shop/subPages/confirm': '/pages/index/index',
  }
  const named = exceptions[path]
  if (named) return named
  // The closing slash makes the whole folder name count, so a folder that merely begins with
  // practice does not match. The names carry the table's own spelling:
  // '/pages/qusetions/qusetions' matches here, and respelling one side alone would drop it to the
  // last line.
  if (/^\/pages\/(practice|qusetions|errquestion)\//.test(path)) return '/pages/practice/practice'
  // The tab page itself matches too, so '/pages/mine/mine' returns itself;
  // '/pages/shop/subPages/order' also lands here.
  if (/^\/pages\/(mine|shop|user|openpage)\//.test(path)) return '/pages/mine/mine'
  // What is left is the index folder and '/pages/project/project'. A page in a new folder ends up
  // here as well unless a pattern above names it.
  return '/pages/index/index'
}

/**
 * Each entry is copied before tab and guest are added, so pages stays as written.
 * '/pages/project/project' gets the index tab and guest true; '/pages/mine/subPages/set' gets the
 * mine tab and guest false. The map runs as the module loads, so this must stay below guestPages:
 * reading a const before its declaration throws.
 */
export const appTable: AppTable = {
  pages: pages.map((p) => ({ ...p, tab: tabFor(p.path), guest: guestPages.includes(p.path) })),
  entryPage,
  tabBar,
  packageSettings,
}
