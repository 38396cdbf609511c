import { defineAsyncComponent } from 'vue'

// Pull-down refresh is only on three pages: its code stays out of the first load.
export const LazyPullRefresh = defineAsyncComponent(async () => {
  const [m] = await Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')])
  return m.PullRefresh
})
