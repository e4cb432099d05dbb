// The fixed blocks under the price: the same for every product.

export const servicePromises = [
  { icon: 'medal-o', text: '9成新服务' },
  { icon: 'shield-o', text: '9成新服务' },
  { icon: 'gem-o', text: '9成新服务' },
  { icon: 'passed', text: '9成新服务' },
] as const

export const endOfRentOptions = [
  { title: '*日还', text: '换机复租，日日换新' },
  { title: '*买断', text: '换机复租，日日换新' },
] as const

export const serviceNotes = [{ title: '7天无理由', text: '7天未开封未激活产品可享受7天无理由退换货' }] as const

/** The boxes under "推介方案": shown only, not tappable. */
export const recommendedPlans = [
  { icon: 'balance-o', title: '买断', text: '一次性买断' },
  { icon: 'exchange', title: '换新', text: '一次性买断' },
  { icon: 'replay', title: '还机', text: '一次性买断' },
] as const
