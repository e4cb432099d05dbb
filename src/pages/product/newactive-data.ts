// The new-product page's fixed entries; only the picture and the title show.
export const newProducts = [
  { id: 1, img: 'static/image/new-1.webp', title: 'iPhone 13 Pro 新品首发 官方正品 免押金租赁 到手即用', price: 200, oldprice: 100 },
  { id: 2, img: 'static/image/new-2.webp', title: 'MacBook Air 轻薄笔记本 办公学习 按月租用 随时换新', price: 200, oldprice: 100 },
  { id: 3, img: 'static/image/new-3.webp', title: '降噪头戴耳机 沉浸音效 短租尝鲜 顺丰包邮', price: 200, oldprice: 100 },
  { id: 4, img: 'static/image/new-4.webp', title: '智能手表 运动健康 全新未拆封 租满可买断', price: 200, oldprice: 100 },
] as const

export const newActiveBackground = 'static/image/newactive-bg.webp'
