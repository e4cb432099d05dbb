/**
 * Fixed filter groups, each a heading with its selectable tags.
 */
export const filterGroups = [
  { heading: '商品成色', tags: ['全新', '二手', '九成新'] },
  { heading: '租赁方式', tags: ['月租', '日租'] },
  { heading: '精选品牌', tags: ['海蓝之谜', '雪花秀'] },
] as const
