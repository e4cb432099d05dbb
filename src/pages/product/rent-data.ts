/**
 * Defines the rental tabs; each `id` is the list type sent for that tab.
 */
export const rentTabs = [
  { id: 1, title: '热门租赁', background: 'static/image/rent-bg-1.webp' },
  { id: 2, title: '二手严选', background: 'static/image/rent-bg-2.webp' },
  { id: 3, title: '短租潮玩', background: 'static/image/rent-bg-3.webp' },
  { id: 4, title: '试听影音', background: 'static/image/rent-bg-4.webp' },
] as const
