// The member order list: its tabs, what each shows on the card, and the one
// sample order it draws in that style.
export const orderTabs = [
  { id: 0, title: '全部', status: '交易成功', buttons: ['查看详情'] },
  { id: 1, title: '待发货', status: '待发货', buttons: ['查看详情'] },
  { id: 2, title: '待收货', status: '待收货', buttons: ['确认收货', '查看物流'] },
  { id: 3, title: '已完成', status: '待评价', buttons: ['评价'] },
] as const

export const sampleOrder = {
  order: '202604150938271024',
  imgurl: 'static/image/order-sample.png',
  title: 'MacBook Pro 14英寸 M3 Pro芯片 18G+512G 深空黑色 笔记本电脑',
  disc: '深空黑色 / 18G+512G',
  price: 4565,
  num: 1,
  productNum: 1,
  totalNum: 4565,
} as const
