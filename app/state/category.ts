import { getStorageSync, setStorageSync } from '@/frame/storage'
import { globalData } from '@/globals'

// The current categories: the practice room's (stored under "key_cateID" with its label) and
// the study room's (`globalData.currentCategoryId`, kept under "currentCategoryId").

export type CategoryId = number | string

export const CATE_ID_KEY = 'key_cateID'
export const CATE_LABEL_KEY = 'key_label'
export const STUDY_CATEGORY_KEY = 'currentCategoryId'

/** The practice category's id as stored; "" when none is chosen. */
export function practiceCategoryId(): CategoryId | '' {
  return getStorageSync<CategoryId>(CATE_ID_KEY)
}

/** The name the student chose the practice category under; "" when none. */
export function practiceCategoryLabel(): string {
  const label = getStorageSync<string>(CATE_LABEL_KEY)
  return label === '' ? '' : String(label)
}

export function choosePracticeCategory(id: CategoryId, label: string): void {
  setStorageSync(CATE_ID_KEY, id)
  setStorageSync(CATE_LABEL_KEY, label)
}

/** At start: a study category kept from before becomes current. */
export function restoreStudyCategory(): void {
  const cat = getStorageSync(STUDY_CATEGORY_KEY)
  if (cat !== '' && cat !== null && cat !== undefined) globalData.currentCategoryId = String(cat)
}

export const studyCategoryId = (): string => globalData.currentCategoryId
