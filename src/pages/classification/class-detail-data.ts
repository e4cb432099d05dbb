import type { ProductSummary } from '@/core/api-types/catalogue'

// Shown until the category's products arrive, and kept when they do not.
export const sampleProducts: readonly ProductSummary[] = [1, 2, 3, 4].map((id) => ({
  id,
  thumb: 'static/image/sample-product.png',
  title: 'ipone 12 pro',
  month_price: 200,
  oldprice: 100,
  chengse: '9成新',
}))

export const filterGroups = [
  { heading: '商品成色', tags: ['全新', '二手', '九成新'] },
  { heading: '租赁方式', tags: ['月租', '日租'] },
  { heading: '精选品牌', tags: ['海蓝之谜', '雪花秀'] },
] as const
