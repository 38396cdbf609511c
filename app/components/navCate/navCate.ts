import type { NavAddress } from '@/frame/nav'
/** An entry of the icon menu; a non-empty `msg` is shown instead of opening `path`. */
export interface NavCateEntry {
  image: string
  name: string
  /** page address, relative addresses resolved against the page that shows the menu */
  path: NavAddress
  msg?: string
}
