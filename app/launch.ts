import type { GlobalData } from './globals'
import type { Tools } from './utils/tools'
import { open } from './frame/nav'
import { onNotificationReceived, onNotificationTapped } from './frame/push'
import { request as send } from './frame/net'
import { serviceQuery } from './utils/http/api'
import { defaultBaseUrl, FORM_CONTENT_TYPE } from './utils/http/request'
import { restoreStudyCategory } from './state/category'
import { authorizationHeader, restoreSession } from './state/session'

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
  restoreSession()

  // 4. a category id kept from before
  restoreStudyCategory()

  // 5. the server pushes notices over a stream, open while someone is signed in; its code
  // (and the runtime's) loads after start, off the first page's path
  void Promise.all([import('./frame/pushStream'), import('./frame/runtime')]).then(([stream, runtime]) => {
    // the ticket is asked for below the request layer: an expired session just means no stream,
    // never a jump to sign-in from under whatever page shows (the pages' own requests do that)
    const base = defaultBaseUrl()
    const address = (lastEventId: string) => {
      const url = base + serviceQuery('api.Messageboard.pushticket')
      return send({
        url,
        method: 'POST',
        data: lastEventId ? { Format: 'json', last_event_id: lastEventId } : { Format: 'json' },
        header: { 'Content-Type': FORM_CONTENT_TYPE, ...authorizationHeader(url, base) },
      }).then((res) => stream.addressFromTicket(res.data, base))
    }
    stream.runWhileSignedIn(stream.createPushStream({ address }), () => globalData.isLogin, runtime.onQuit)
  })
}
