// Fixed content of the home screen: tabs, badges, tiles, product rows and the
// recycling front.

export const topTabs = [
  { id: 0, name: '租赁' },
  { id: 1, name: '维修' },
  { id: 2, name: '回收' },
] as const

/**
 * The const assertion keeps each path and text as a readonly literal type.
 */
export const badges = [
  { icon: 'static/image/badge-brand.webp', text: '品牌授权' },
  { icon: 'static/image/badge-privacy.webp', text: '隐私安全' },
  { icon: 'static/image/badge-repair.webp', text: '维修保障' },
  { icon: 'static/image/badge-rent.webp', text: '超低月租' },
] as const

export const promotionTiles = {
  left: { image: 'static/image/img1.webp', tag: '新品活动', first: 'iphone13系列新品首发', second: '同步官方发货' },
  rightTop: { image: 'static/image/img2.webp', tag: '福利', first: 'iphone13', second: '同步官方发货' },
  rightBottom: { image: 'static/image/img3.webp', tag: '好物', first: '游戏机', second: '快乐一夏' },
} as const

/**
 * The same names key the product lists in the server's answer and the data-row attribute of the
 * rows, so a key must change in all these places together.
 */
export type ProductRowKey = 'hot_product' | 'old_product' | 'short_product' | 'video_product'

/**
 * A row with rentType 1 opens the rent page with type=1 from its header; a row without rentType
 * has a header that does nothing when clicked.
 */
export interface ProductRowDef {
  key: ProductRowKey
  title: string
  subtitle: string
  /**
   * Put on the row only once it nears the view, together with the pictures of its cards.
   */
  background: string
  /** The rental list the header opens, when it opens one. */
  rentType?: number
  /** Whether the cards carry the struck-through second price. */
  secondPrice: boolean
}

/**
 * The array order is the order on the screen. Titles come from here, so they stay when the answer
 * is empty or fails.
 */
export const productRows: readonly ProductRowDef[] = [
  { key: 'hot_product', title: '热门租赁', subtitle: '大家都爱的好物', background: 'static/image/row-hot.webp', rentType: 1, secondPrice: true },
  { key: 'old_product', title: '二手严选', subtitle: '严格检测性价比高', background: 'static/image/row-old.webp', rentType: 2, secondPrice: true },
  { key: 'short_product', title: '短租潮玩', subtitle: '租期灵活天天尝鲜', background: 'static/image/row-short.webp', secondPrice: true },
  { key: 'video_product', title: '试听影音', subtitle: '在家做大娱乐家', background: 'static/image/row-video.webp', secondPrice: false },
]

export const recycleShortcuts = [
  { image: 'static/image/hs-phone.webp', label: '手机回收' },
  { image: 'static/image/hs-pingban.webp', label: '平板回收' },
  { image: 'static/image/hs-mac.webp', label: '笔记本回收' },
  { image: 'static/image/hs-shuma.webp', label: '数码回收' },
] as const

/** The teaser of the recycling front: fixed, whatever the server holds. */
export const recycleTeaser = { good: 'iphone11', price: 100, morePrice: 30, people: 12345 } as const

export const recycleSteps = [
  { icon: 'static/image/guess-gj.webp', label: '7秒估价' },
  { icon: 'static/image/guess-by.webp', label: '顺丰包邮' },
  { icon: 'static/image/guess-zj.webp', label: '当日质检' },
  { icon: 'static/image/guess-sk.webp', label: '闪电收款' },
] as const

/**
 * These paths are used as they stand, without the server prefix that pictures from the answer
 * receive.
 */
export const pictures = {
  repair: 'static/image/weixiu.webp',
  recycleBanner: 'static/image/hsbanner.webp',
} as const
