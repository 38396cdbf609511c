/** A banner record of the carousel; the home copies `banner` into `img` on arrival. */
export interface Banner {
  img?: string
  banner?: string
  bannerurl?: string
  [field: string]: unknown
}
