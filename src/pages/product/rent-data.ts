import type { ProductSummary } from '@/core/api-types/catalogue'

export const rentTabs = [
  { id: 1, title: '热门租赁', background: 'static/image/rent-bg-1.png' },
  { id: 2, title: '二手严选', background: 'static/image/rent-bg-2.png' },
  { id: 3, title: '短租潮玩', background: 'static/image/rent-bg-3.png' },
  { id: 4, title: '试听影音', background: 'static/image/rent-bg-4.png' },
] as const

// Shown until the first list arrives, and kept when it does not.
export const sampleRentProducts: readonly ProductSummary[] = [1, 2, 3, 4].map((id) => ({
  id,
  thumb: 'static/image/sample-product.png',
  title: 'ipone 12 pro',
  month_price: 200,
  oldprice: 100,
  chengse: '9新',
}))
