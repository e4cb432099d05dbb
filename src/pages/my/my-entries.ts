// The my tab's two cards and four rows, in the order they are drawn; the
// routes are checked against the page registry where they are opened.

export const myCards = [
  { key: 'surplus_money', label: '余额', hint: '用券更划算', icon: 'static/image/my-balance.webp', route: 'pages/my/balance' },
  { key: 'integral', label: '积分', hint: '积分当钱花', icon: 'static/image/my-integral.webp', route: 'pages/my/integral' },
] as const

// The seller's recycling orders and the delivery addresses come first: the account's own things,
// then the four support rows. The two are drawn with the kit's icons (`vant`), the others with pictures.
export const myRows = [
  { label: '我的回收', vant: 'balance-list-o', route: 'pages/product/myRecycle' },
  { label: '收货地址', vant: 'location-o', route: 'pages/member/address' },
  { label: '客服与帮助', icon: 'static/image/m4.webp', route: 'pages/my/customer' },
  { label: '意见反馈', icon: 'static/image/m5.webp', route: 'pages/my/feedback' },
  { label: '设置', icon: 'static/image/m6.webp', route: 'pages/my/setup' },
  { label: '关于我的', icon: 'static/image/m2.webp', route: 'pages/my/about' },
] as const
