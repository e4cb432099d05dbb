// Carriers the app knows: the name the user picks when sending a device back, the other names an
// operator may have written for the same carrier, and the carrier's own public tracking page for a
// waybill. A carrier outside this table has no tracking page to open.

export interface Carrier {
  name: string
  aliases: readonly string[]
  tracking(waybill: string): string
}

export const CARRIERS: readonly Carrier[] = [
  { name: '顺丰速运', aliases: ['顺丰', '顺丰快递', 'SF', 'SF Express'], tracking: (w) => `https://www.sf-express.com/chn/sc/waybill/waybill-detail/${w}` },
  { name: '京东物流', aliases: ['京东', '京东快递', 'JD'], tracking: (w) => `https://www.jdl.com/orderSearch/?waybillCodes=${w}` },
  { name: '中通快递', aliases: ['中通', 'ZTO'], tracking: (w) => `https://www.zto.com/express/expressCheck.html?txtBill=${w}` },
  { name: 'EMS', aliases: ['中国邮政', '邮政EMS', '邮政快递', 'China Post'], tracking: (w) => `https://www.ems.com.cn/queryList?mailNum=${w}` },
]

/** A waybill as carriers print it: letters, digits and dashes, 4 to 40 of them. */
export const WAYBILL_PATTERN = /^[A-Za-z0-9-]{4,40}$/

const folded = (name: string) => name.replace(/\s+/g, '').toLowerCase()

export function carrierNamed(name: string | null | undefined): Carrier | undefined {
  const wanted = folded(String(name ?? ''))
  if (!wanted) return undefined
  return CARRIERS.find((c) => folded(c.name) === wanted || c.aliases.some((a) => folded(a) === wanted))
}

/** The carrier's tracking page for the waybill; undefined for an unknown carrier or a waybill no carrier prints. */
export function trackingAddress(carrier: string | null | undefined, waybill: string | null | undefined): string | undefined {
  const known = carrierNamed(carrier)
  const number = String(waybill ?? '').trim()
  if (!known || !WAYBILL_PATTERN.test(number)) return undefined
  return known.tracking(encodeURIComponent(number))
}
