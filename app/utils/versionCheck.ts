import { ref } from 'vue'
import { hideTabBar } from '@/frame/nav'
import { getAppVersion } from '@/frame/runtime'
import { globalData } from '@/globals'
import { api } from '@/utils/http/api'
import { isOn, textOf } from '@/utils/reply'

// The version check that a hosting page (sign-in, study home) runs on load: it decides whether
// the page shows its update popup, and whether the update is forced.

/** `is_update` counts as forced when true, or 1 as a number or text. */
export const isForced = (value: unknown): boolean => isOn(value)

export function useVersionCheck() {
  /** the popup is present */
  const isUpLoad = ref(false)
  const isForceUp = ref(false)
  /** the release notes, HTML */
  const content = ref('')

  async function check(): Promise<void> {
    let reply: Awaited<ReturnType<typeof api.versionupdate>>
    try {
      reply = await api.versionupdate({ version: getAppVersion().code })
    } catch {
      // a failed check shows nothing
      return
    }
    const data = reply && typeof reply.data === 'object' && reply.data !== null ? reply.data : {}
    // whatever the code says, the notes and the forced flag are taken
    content.value = textOf(data.content)
    isForceUp.value = isForced(data.is_update)
    if (isForceUp.value) hideTabBar()
    if (data.url) {
      globalData.updateInfo = reply
      isUpLoad.value = true
    } else {
      isUpLoad.value = false
    }
  }

  return { isUpLoad, isForceUp, content, check }
}
