import type { GlobalData } from './globals'
import type { Tools } from './utils/tools'
import { open } from './frame/nav'
import { onNotificationReceived, onNotificationTapped } from './frame/push'
import { addressFromTicket, createPushStream, runWhileSignedIn } from './frame/pushStream'
import { onQuit } from './frame/runtime'
import { getStorageSync } from './frame/storage'
import { serviceQuery } from './utils/http/api'
import { Request } from './utils/http/request'
import { getUserInfo } from './utils/user'

const NOTICES = '/pages/index/subPages/msg?type=1'

/** The launch handler: runs once, in this order, before the entry page opens. */
export function launch(globalData: GlobalData, tools: Tools): void {
  // 1. a tapped or received notification opens the notices list over whatever shows
  onNotificationTapped(() => open(NOTICES))
  onNotificationReceived(() => open(NOTICES))

  // 2. device metrics arrive later; nobody waits for them
  tools.getSystemInfo().then((info: Record<string, any>) => {
    globalData.systemInfo = info
    globalData.contentHeight = info.screenHeight - 50 - 44 - info.statusBarHeight
  })

  // 3. a stored secret counts as signed in
  const user = getUserInfo()
  if (user && user.oauth_token_secret) globalData.isLogin = 1

  // 4. a category id kept from before
  const cat = getStorageSync('currentCategoryId')
  if (cat !== '' && cat !== null && cat !== undefined) globalData.currentCategoryId = String(cat)

  // 5. the server pushes notices over a stream, open while someone is signed in
  const tickets = new Request()
  const address = () =>
    tickets.post(serviceQuery('api.Messageboard.pushticket'), { Format: 'json' }).then((res) => addressFromTicket(res, tickets.config.baseUrl))
  runWhileSignedIn(createPushStream({ address }), () => globalData.isLogin, onQuit)
}
