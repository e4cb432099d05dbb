// The four shortcuts of "我的订单" into the rental-order list, in their order.
export interface OrderShortcut {
  text: string
  icon: string
  tabcur: number
}

export const orderShortcuts: readonly OrderShortcut[] = [
  { text: '待发货', icon: 'static/image/1065.webp', tabcur: 1 },
  { text: '待收货', icon: 'static/image/1064.webp', tabcur: 2 },
  { text: '已完成', icon: 'static/image/1063.webp', tabcur: 3 },
  { text: '我的订单', icon: 'static/image/1121.webp', tabcur: 0 },
]

/** The server's own sharing item; this screen offers sharing from its header instead. */
export const HIDDEN_SERVICE_NAME = '分享好友'

export const INVITE_PATH = '/h5/#/pages/register/register?invite_code='
