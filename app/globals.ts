import { reactive } from 'vue'

// App-wide in-memory state, rebuilt at each start.
export interface GlobalData {
  systemInfo: Record<string, any>
  contentHeight: number | ''
  currentCategoryId: string
  isLogin: 0 | 1
  updateInfo: Record<string, any>
}

export function createGlobalData(): GlobalData {
  return { systemInfo: {}, contentHeight: '', currentCategoryId: '', isLogin: 0, updateInfo: {} }
}

export const globalData: GlobalData = reactive(createGlobalData())

/** Tests start from the defaults again. */
export function resetGlobalData(): void {
  Object.assign(globalData, createGlobalData())
}

/** The app object as pages reach it (`getApp().globalData`). */
export function getApp(): { globalData: GlobalData } {
  return { globalData }
}
