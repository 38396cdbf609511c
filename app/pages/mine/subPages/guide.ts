import { ref } from 'vue'
import { api } from '@/utils/http/api'

// The study guides: the whole list on every call, refreshed in place.

export interface GuideRecord {
  id: number | string
  title?: string
  fu_title?: string
  share_image?: string
  [field: string]: unknown
}

export function useGuides() {
  const list = ref<GuideRecord[]>([])
  const nodata = ref(false)
  // replies may come back out of order; an older one never replaces a newer one
  let asked = 0
  let shown = 0

  function load(): void {
    const mine = ++asked
    api.guide().then(
      (res) => {
        if (mine < shown) return
        shown = mine
        const data = res && typeof res === 'object' ? res.data : undefined
        if (Array.isArray(data)) list.value = data as GuideRecord[]
        nodata.value = list.value.length === 0
      },
      () => {
        if (mine < shown) return
        shown = mine
        // a failed refresh keeps the rows it would have replaced
        nodata.value = list.value.length === 0
      },
    )
  }

  return { list, nodata, load }
}
