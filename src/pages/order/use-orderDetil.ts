import type { OrderDetail } from '@/core/api-types/orders'
import { dateOfUnixSeconds, dateTimeText } from '@/core/time'

// The order detail's data helpers: the creation-time text and what the screen
// shows before (or without) the server's answer.

/**
 * Unix seconds to "YYYY-MM-DD HH:mm:ss" in local time. Every number is
 * written, 0 included (the epoch); only a missing or non-numeric value gives "".
 */
export function formatCreationTime(seconds: number | string | null | undefined): string {
  const d = dateOfUnixSeconds(seconds)
  return d ? dateTimeText(d) : ''
}

/** No `status` and an empty `fahuo_status`: the banner reads "待发货". */
export const placeholderDetail: OrderDetail = Object.freeze({
  thumb: 'static/image/hs-pingban.png',
  title: '平板电脑 10.9英寸 64G 租赁示例',
  price: 4565,
  wuliu_number: 'SF0000000000000',
  ordernum: '',
  creat_time: '',
  fahuo_status: '',
  wuliu_company: '顺丰速运',
})

/** The consignee block is not filled from the answer. */
export const placeholderConsignee = Object.freeze({
  name: '张先生',
  phone: '138****8000',
  address: '广东省深圳市南山区科技园南区示例路1号',
})

/** Each banner line is led by an icon of its own. */
export const statusIcons: Readonly<Record<string, string>> = {
  待付款: 'balance-pay',
  已付款: 'paid',
  待发货: 'send-gift-o',
  待收货: 'logistics',
  租用中: 'clock-o',
}

/** The detail as shown: the server's record with its creation time written out. */
export function shownDetail(result: OrderDetail): OrderDetail {
  return { ...result, creat_time: formatCreationTime(result.creat_time) }
}
