import { createApp } from 'vue'
import './frame/ui/frame.css'
import Frame from './frame/ui/Frame.vue'
import { installPages, loadPage } from './frame/pageTable'
import { startAt } from './state/arrival'
import { appTable, entryPage } from './pages'
import { appHidden } from './frame/nav'
import * as nav from './frame/nav'
import { installSystemBack } from './frame/history'
import { initCredentials } from './frame/credentials'
import { globalData, getApp } from './globals'
import { launch } from './launch'
import { $t } from './utils/tools'
import { api, $api } from './utils/http/api'
import { defaultBaseUrl } from './utils/http/request'
import { migratePlainRecords } from './state/session'
import { watchConnectivity } from './frame/connectivity'
import { registerWorkerLater } from './frame/install'
import { applyLook } from './frame/look'

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof $t
    api: typeof api
    $api: typeof $api
    getApp: typeof getApp
  }
}

async function start() {
  applyLook()
  // the frame gets its page table before anything opens a page
  installPages(appTable)
  // fetch the entry page's code while the credentials are being opened
  void loadPage(entryPage).catch(() => undefined)
  // secrets must be in memory before anything reads the stored user record
  await initCredentials()
  migratePlainRecords()

  const app = createApp(Frame)
  app.config.globalProperties.$t = $t
  app.config.globalProperties.api = api
  app.config.globalProperties.$api = $api
  app.config.globalProperties.getApp = getApp
  app.provide('globalData', globalData)

  launch(globalData, $t)

  app.mount('#app')
  // the address the browser was given: a page of the table reopens, anything else starts afresh
  startAt(location.pathname, location.search)
  installSystemBack()
  // calls made offline in an earlier run go out now, and again whenever the network returns;
  // loaded apart, so the launch does not wait for it
  void import('./utils/http/outbox').then((m) => m.startOutbox()).catch(() => undefined)
  document.addEventListener('visibilitychange', () => appHidden(document.visibilityState === 'hidden'))
  watchConnectivity(defaultBaseUrl())
  registerWorkerLater()

  // a handle for browser tests and debugging: navigation only, nothing the UI cannot do
  ;(window as unknown as { __zl: unknown }).__zl = { nav, globalData }
}

void start()
