import { MEMBER_SERVICES } from '../db/migrations'
// The demo catalogue that a new database starts with. Pictures are under server/public/uploads.

export const demoCategories: { id: number; parent_id: number; title: string; thumb: string }[] = [
  { id: 1, parent_id: 0, title: '手机', thumb: 'uploads/category/phone.svg' },
  { id: 2, parent_id: 0, title: '平板', thumb: 'uploads/category/tablet.svg' },
  { id: 3, parent_id: 0, title: '电脑', thumb: 'uploads/category/laptop.svg' },
  { id: 4, parent_id: 0, title: '游戏机', thumb: 'uploads/category/console.svg' },
  { id: 5, parent_id: 0, title: '影音', thumb: 'uploads/category/headphones.svg' },
  { id: 6, parent_id: 0, title: '相机', thumb: 'uploads/category/camera.svg' },
  { id: 7, parent_id: 0, title: '智能穿戴', thumb: 'uploads/category/watch.svg' },
  { id: 101, parent_id: 1, title: '苹果手机', thumb: 'uploads/category/phone-apple.svg' },
  { id: 102, parent_id: 1, title: '安卓手机', thumb: 'uploads/category/phone-android.svg' },
  { id: 103, parent_id: 1, title: '折叠屏', thumb: 'uploads/category/phone-fold.svg' },
  { id: 201, parent_id: 2, title: '苹果平板', thumb: 'uploads/category/tablet-apple.svg' },
  { id: 202, parent_id: 2, title: '安卓平板', thumb: 'uploads/category/tablet-android.svg' },
  { id: 301, parent_id: 3, title: '轻薄本', thumb: 'uploads/category/laptop-thin.svg' },
  { id: 302, parent_id: 3, title: '游戏本', thumb: 'uploads/category/laptop-gaming.svg' },
  { id: 401, parent_id: 4, title: '家用主机', thumb: 'uploads/category/console-home.svg' },
  { id: 402, parent_id: 4, title: '掌机', thumb: 'uploads/category/console-handheld.svg' },
  { id: 501, parent_id: 5, title: '耳机', thumb: 'uploads/category/headphones-over.svg' },
  { id: 502, parent_id: 5, title: '投影仪', thumb: 'uploads/category/projector.svg' },
  { id: 503, parent_id: 5, title: '音箱', thumb: 'uploads/category/speaker.svg' },
  { id: 601, parent_id: 6, title: '微单相机', thumb: 'uploads/category/camera-mirrorless.svg' },
  { id: 602, parent_id: 6, title: '运动相机', thumb: 'uploads/category/camera-action.svg' },
  { id: 701, parent_id: 7, title: '智能手表', thumb: 'uploads/category/watch-smart.svg' },
  { id: 702, parent_id: 7, title: 'VR眼镜', thumb: 'uploads/category/vr.svg' },
]

export interface DemoProduct {
  id: number
  category_id: number
  /** The rental list it belongs to: 1 热门租赁, 2 二手严选, 3 短租潮玩, 4 试听影音. */
  type: 1 | 2 | 3 | 4
  title: string
  introduction: string
  thumb: string
  chengse: string
  month_price_cents: number
  price_cents: number
  weikuan_cents: number
  zuqi: string
  guige: string
  baozhang: string
}

const cover = '意外碎屏、进水保障 ￥9.9/月'

export const demoProducts: DemoProduct[] = [
  { id: 1, category_id: 101, type: 1, title: 'iPhone 15 Pro 256G', introduction: '钛金属机身，A17 Pro 芯片', thumb: 'uploads/product/iphone-15-pro.svg', chengse: '全新', month_price_cents: 39900, price_cents: 478800, weikuan_cents: 299900, zuqi: '12个月', guige: '256G 原色钛金属', baozhang: cover },
  { id: 2, category_id: 102, type: 1, title: '华为 Mate 60 Pro 512G', introduction: '卫星通话，超可靠玄武架构', thumb: 'uploads/product/mate-60-pro.svg', chengse: '全新', month_price_cents: 35900, price_cents: 430800, weikuan_cents: 259900, zuqi: '12个月', guige: '512G 雅川青', baozhang: cover },
  { id: 3, category_id: 201, type: 1, title: 'iPad Air 11英寸 M2', introduction: '轻薄大屏，学习办公两相宜', thumb: 'uploads/product/ipad-air.svg', chengse: '全新', month_price_cents: 19990, price_cents: 119940, weikuan_cents: 199900, zuqi: '6个月', guige: '128G WLAN版 星光色', baozhang: cover },
  { id: 4, category_id: 301, type: 1, title: 'MacBook Air 13英寸 M3', introduction: '18小时续航，无风扇静音设计', thumb: 'uploads/product/macbook-air.svg', chengse: '全新', month_price_cents: 45900, price_cents: 550800, weikuan_cents: 399900, zuqi: '12个月', guige: '16G+512G 午夜色', baozhang: '意外损坏保障 ￥19.9/月' },
  { id: 5, category_id: 101, type: 2, title: 'iPhone 13 128G', introduction: '官方检测，电池健康度90%以上', thumb: 'uploads/product/iphone-13.svg', chengse: '9成新', month_price_cents: 12900, price_cents: 77400, weikuan_cents: 129900, zuqi: '6个月', guige: '128G 午夜色', baozhang: cover },
  { id: 6, category_id: 102, type: 2, title: '小米 14 256G', introduction: '徕卡光学镜头，骁龙8 Gen3', thumb: 'uploads/product/xiaomi-14.svg', chengse: '95新', month_price_cents: 11900, price_cents: 71400, weikuan_cents: 149900, zuqi: '6个月', guige: '12G+256G 白色', baozhang: cover },
  { id: 7, category_id: 302, type: 2, title: '联想拯救者 Y7000P', introduction: 'RTX 4060 独显，2.5K 高刷屏', thumb: 'uploads/product/legion-y7000p.svg', chengse: '9成新', month_price_cents: 29900, price_cents: 179400, weikuan_cents: 349900, zuqi: '6个月', guige: 'i7 16G+1T', baozhang: '意外损坏保障 ￥19.9/月' },
  { id: 8, category_id: 201, type: 2, title: 'iPad mini 6 64G', introduction: '8.3英寸小屏，单手随身', thumb: 'uploads/product/ipad-mini.svg', chengse: '9成新', month_price_cents: 9900, price_cents: 59400, weikuan_cents: 109900, zuqi: '6个月', guige: '64G WLAN版 深空灰', baozhang: cover },
  { id: 9, category_id: 402, type: 3, title: '任天堂 Switch OLED', introduction: '7英寸OLED屏，含两只手柄', thumb: 'uploads/product/switch-oled.svg', chengse: '全新', month_price_cents: 8900, price_cents: 26700, weikuan_cents: 149900, zuqi: '3个月', guige: '日版 白色', baozhang: '意外损坏保障 ￥5.9/月' },
  { id: 10, category_id: 401, type: 3, title: 'PlayStation 5 光驱版', introduction: '4K 游戏体验，含一只手柄', thumb: 'uploads/product/ps5.svg', chengse: '95新', month_price_cents: 15900, price_cents: 47700, weikuan_cents: 249900, zuqi: '3个月', guige: '国行 825G', baozhang: '意外损坏保障 ￥9.9/月' },
  { id: 11, category_id: 602, type: 3, title: '大疆 Osmo Action 4', introduction: '1/1.3英寸大底，潜水18米', thumb: 'uploads/product/osmo-action.svg', chengse: '全新', month_price_cents: 12900, price_cents: 38700, weikuan_cents: 179900, zuqi: '3个月', guige: '标准套装', baozhang: '意外损坏保障 ￥9.9/月' },
  { id: 12, category_id: 702, type: 3, title: 'PICO 4 VR 一体机', introduction: '轻量化设计，沉浸观影与游戏', thumb: 'uploads/product/pico-4.svg', chengse: '9成新', month_price_cents: 6900, price_cents: 20700, weikuan_cents: 149900, zuqi: '3个月', guige: '8G+256G', baozhang: '意外损坏保障 ￥5.9/月' },
  { id: 13, category_id: 501, type: 4, title: '索尼 WH-1000XM5 降噪耳机', introduction: '行业领先降噪，30小时续航', thumb: 'uploads/product/sony-xm5.svg', chengse: '全新', month_price_cents: 7900, price_cents: 47400, weikuan_cents: 149900, zuqi: '6个月', guige: '黑色', baozhang: '意外损坏保障 ￥4.9/月' },
  { id: 14, category_id: 502, type: 4, title: '极米 H6 投影仪', introduction: '4K 超清，家庭影院级画质', thumb: 'uploads/product/xgimi-h6.svg', chengse: '95新', month_price_cents: 19900, price_cents: 119400, weikuan_cents: 299900, zuqi: '6个月', guige: '4K 标准版', baozhang: '意外损坏保障 ￥9.9/月' },
  { id: 15, category_id: 503, type: 4, title: '哈曼卡顿 琉璃4代 音箱', introduction: '360度环绕音效，透明外观', thumb: 'uploads/product/aura-4.svg', chengse: '全新', month_price_cents: 5900, price_cents: 35400, weikuan_cents: 169900, zuqi: '6个月', guige: '黑色', baozhang: '意外损坏保障 ￥4.9/月' },
  { id: 16, category_id: 601, type: 4, title: '索尼 A7M4 全画幅微单', introduction: '3300万像素，4K 60p 视频', thumb: 'uploads/product/sony-a7m4.svg', chengse: '9成新', month_price_cents: 39900, price_cents: 239400, weikuan_cents: 1299900, zuqi: '6个月', guige: '单机身', baozhang: '意外损坏保障 ￥29.9/月' },
  { id: 17, category_id: 103, type: 1, title: '荣耀 Magic V3 折叠屏', introduction: '轻薄折叠，大屏多任务', thumb: 'uploads/product/magic-v3.svg', chengse: '全新', month_price_cents: 42900, price_cents: 514800, weikuan_cents: 399900, zuqi: '12个月', guige: '12G+256G 苔原绿', baozhang: cover },
  { id: 18, category_id: 701, type: 2, title: 'Apple Watch Series 9', introduction: '全天候视网膜屏，健康监测', thumb: 'uploads/product/apple-watch.svg', chengse: '95新', month_price_cents: 6900, price_cents: 41400, weikuan_cents: 149900, zuqi: '6个月', guige: '45mm GPS款 午夜色', baozhang: '意外损坏保障 ￥4.9/月' },
]

export const demoSlides = [
  { id: 1, image: 'uploads/slide/credit-free.svg', link: '/pages/product/rent?type=1', target: 0, target_type: 0 },
  // A product slide: its link is the product's id, opened as the product's detail.
  { id: 2, image: 'uploads/slide/iphone-15-pro.svg', link: '1', target: 0, target_type: 1 },
  { id: 3, image: 'uploads/slide/second-hand.svg', link: '/pages/product/rent?type=2', target: 0, target_type: 0 },
  { id: 4, image: 'uploads/slide/orders.svg', link: '/pages/order/order', target: 1, target_type: 0 },
]

export const demoNotices = [
  '新用户首单租赁享免押金，芝麻信用550分以上即可申请',
  '二手严选专区上新，iPhone 13 月租低至129元',
  '回收订单支持顺丰上门取件，运费由平台承担',
]

export const demoIndexNav = [
  { id: 1, name: '手机', icon: 'uploads/nav/phone.svg' },
  { id: 2, name: '平板', icon: 'uploads/nav/tablet.svg' },
  { id: 3, name: '电脑', icon: 'uploads/nav/laptop.svg' },
  { id: 4, name: '游戏机', icon: 'uploads/nav/console.svg' },
  { id: 5, name: '影音', icon: 'uploads/nav/headphones.svg' },
]

export const demoMemberNav = [
  { id: 1, name: '收益明细', icon: 'uploads/member/money.svg', link: '/pages/money/money', target_type: 0 },
  { id: 2, name: '我的钱包', icon: 'uploads/member/wallet.svg', link: '/pages/wallet/wallet', target_type: 0 },
  { id: 3, name: '分享好友', icon: 'uploads/member/share.svg', link: '/pages/member/member', target_type: 0 },
  { id: 4, name: '我的订单', icon: 'uploads/member/orders.svg', link: '/pages/order/order', target_type: 1 },
  { id: 5, name: '客服与帮助', icon: 'uploads/member/service.svg', link: '/pages/my/customer', target_type: 0 },
  ...MEMBER_SERVICES.map((item, i) => ({ id: 7 + i, ...item })),
  { id: 6, name: '设置', icon: 'uploads/member/settings.svg', link: '/pages/member/set', target_type: 0 },
]

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'Tavrelo2026'
export const DEMO_INVITE_CODE = 'TAV888'
export const DEMO_TEAM_MOBILE = '13800138001'
export const DEMO_TEAM_INVITE_CODE = 'TAV889'

export const AVATAR_PICTURE = 'uploads/avatar/default.svg'
export const POSTER_PICTURE = 'uploads/poster/invite.png'
