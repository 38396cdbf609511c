import type { NavAddress } from '@/frame/nav'

// The personal centre's menu: two groups of rows. Relative addresses resolve against the
// personal centre's own address.

export const MINE_PAGE = '/pages/mine/mine'

export interface MenuEntry {
  image: string
  name: string
  /** '' for the row that calls instead of opening */
  path: NavAddress | ''
  /** opening needs a signed-in user */
  auth: boolean
  /** "call": the row dials the service phone instead of opening a page */
  type?: 'call'
}

const icon = (name: string) => `/static/images/mine/menu-${name}.png`

export function menuGroups(): MenuEntry[][] {
  return [
    [
      { image: icon('notice'), name: '教务通知', path: '../index/subPages/msg?type=0', auth: true },
      { image: icon('platform'), name: '平台通知', path: '../index/subPages/msg?type=1', auth: true },
      { image: icon('score'), name: '成绩管理', path: './subPages/socre', auth: true },
      { image: icon('share'), name: '我的分享', path: './subPages/myShare', auth: true },
    ],
    [
      { image: icon('business'), name: '商务合作', path: '/pages/mine/subPages/business', auth: true },
      { image: icon('suggest'), name: '意见反馈', path: './subPages/suggest', auth: true },
      { image: icon('set'), name: '设置', path: './subPages/set', auth: true },
      { image: icon('service'), name: '联系客服', path: '', auth: true, type: 'call' },
    ],
  ]
}
