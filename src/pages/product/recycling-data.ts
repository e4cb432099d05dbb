// Sample content of the recycling screens. Nothing here comes from the
// server yet: each screen shows its own sample model.

const base = import.meta.env.BASE_URL

/** A picture of public/static/image, addressed from the app's own folder. */
export const localImage = (name: string) => `${base}static/image/${name}`

/**
 * `imgurl` is a bare file name in the form that `localImage` takes, or empty as in `orderModel`,
 * so a screen must cope with a model that has no picture.
 */
export interface ModelSummary {
  imgurl: string
  name: string
  /** Highest recycling price in yuan. */
  heighPrice: number
}

/**
 * In the sample data `key` repeats `name` and `icon` is empty.
 */
export interface DeviceModel {
  name: string
  key: string
  icon: string
  cat: number
}

export interface ModelBrand {
  name: string
  list: DeviceModel[]
}

/**
 * `info` and `key` may differ, as in '全网通' with the key 'A全网通'. The sample questions share their
 * keys, so a key identifies an option only together with its question; `cat` differs between the
 * two (10 and 20).
 */
export interface ConditionOption {
  info: string
  key: string
  cat: number
}

export interface ConditionQuestion {
  name: string
  list: ConditionOption[]
}

export interface VariantPrice {
  name: string
  price: number
  id: number
}

/**
 * `name` carries a phone number with its middle digits masked, and `goods` the model traded.
 */
export interface TradeFeedEntry {
  imgurl: string
  name: string
  goods: string
  price: number
}

/**
 * `id` counts from 0 while the rank on the screen counts from 1, so the entry with id 3 is shown
 * as number 4.
 */
export interface HotListEntry {
  name: string
  id: number
  price: number
  imgurl: string
}

/**
 * The ids start at 0, so a choice must be compared with the id itself; a plain truth test would
 * take the first tab for no choice.
 */
export const categoryTabs = [
  { id: 0, name: '手机' },
  { id: 1, name: '平板' },
  { id: 2, name: '笔记本' },
  { id: 3, name: '数码' },
] as const

/**
 * Takes the name alone. `map` also passes an index and the array, which this function ignores, so
 * it can be handed to `map` directly.
 */
const model = (name: string): DeviceModel => ({ name, key: name, icon: '', cat: 10 })

export const modelBrands: ModelBrand[] = [{ name: '苹果', list: ['苹果13', '苹果12', '苹果11', '苹果XSMAX'].map(model) }]

export const evaluationModel: ModelSummary = { imgurl: 'hs-pingban.webp', name: '苹果', heighPrice: 8000 }
export const conditionModel: ModelSummary = { imgurl: 'hs-pingban.webp', name: '示例机型', heighPrice: 8000 }
export const orderModel: ModelSummary = { imgurl: '', name: '苹果', heighPrice: 8000 }

/**
 * Prices are equal for the three variants, so only `name` and `id` tell them apart.
 */
export const variantPrices: VariantPrice[] = [
  { name: '64G', price: 9000, id: 0 },
  { name: '128G', price: 9000, id: 1 },
  { name: '256G', price: 9000, id: 2 },
]

export const tradeFeed: TradeFeedEntry[] = [
  { imgurl: 'no-avater.webp', name: '138****2618', goods: 'iphone8', price: 1000 },
  { imgurl: 'no-avater.webp', name: '159****0437', goods: 'iphone8', price: 2000 },
  { imgurl: 'no-avater.webp', name: '186****7752', goods: 'iphone11', price: 3000 },
]

export const conditionQuestions: ConditionQuestion[] = [
  { name: '版本', list: [{ info: '全网通', key: 'A全网通', cat: 10 }, { info: '双网通', key: '双网通', cat: 10 }] },
  { name: '购买渠道', list: [{ info: '全网通', key: 'A全网通', cat: 20 }, { info: '双网通', key: '双网通', cat: 20 }] },
]

/**
 * The id is the position in the list: 'iPhone 6s' gets 0 and 'iPhone 9' gets 3.
 */
export const hotSearchTerms = ['iPhone 6s', 'iPhone 7', 'iPhone 8', 'iPhone 9'].map((name, id) => ({ name, id }))

/**
 * The array of prices sets both the number of rows and their order: 800 becomes the entry with id
 * 0, the four 900s those with ids 1 to 4. Name and picture repeat, so `id` is the field to key
 * rows by.
 */
export const hotList: HotListEntry[] = [800, 900, 900, 900, 900].map((price, id) => ({ name: 'iPhone 8 Plus', id, price, imgurl: 'hs-pingban.webp' }))

/** The steps shown on the evaluation, order and batch screens, with their kit icons. */
export const serviceSteps = {
  evaluation: [
    { label: '7秒估价', icon: 'clock-o' },
    { label: '顺丰包邮', icon: 'logistics' },
    { label: '当日质检', icon: 'passed' },
    { label: '闪电收款', icon: 'gold-coin-o' },
  ],
  order: [
    { label: '顺丰包邮', icon: 'logistics' },
    { label: '当日质检', icon: 'passed' },
    { label: '闪电收款', icon: 'gold-coin-o' },
  ],
  batch: [
    { label: '在线下单', icon: 'records-o' },
    { label: '顺丰取件', icon: 'logistics' },
    { label: '闪电收款', icon: 'gold-coin-o' },
  ],
} as const

/**
 * Ids and names agree with the first three entries of `categoryTabs`; the fourth category has no
 * batch entry. A change to one list does not reach the other.
 */
export const batchDevices = [
  { id: 0, name: '手机' },
  { id: 1, name: '平板' },
  { id: 2, name: '笔记本' },
] as const

/** Quantities of a batch: whole devices, none to a carton's worth per kind. */
export const BATCH_MIN = 0
export const BATCH_MAX = 99

export const priceReference = {
  title: '价格参考',
  intro: '按照机器的实际机况给出最优报价',
  heading: '价格参考:',
  lines: ['机龄1~2年,回收价一般为上市价的2~5折;', '机龄3年以上,回收价一般为上市价的1~2折'],
  note: '如有活动,订单满足活动条件均可参与',
} as const

export const shippingTerms = [
  '1、本平台为您提供顺丰免费上门取件服务， 运费已默认到付，您无需支付快递费用；',
  '2、如果您的区域无法使用顺丰快递，可选用其他快递到付方式（本平台承担规则：手机22元封顶，笔记本40元封顶），本平台不承担保价费;',
  '3、7天内在手机回收有交易记录的机器，未成交退回需用户自行承担邮费；',
  '4、山寨机、高仿机、组装机、非完整机器、账号或密码无法注销、处于丢失模式或有公安报案记录的机器服务中心会做拒签收处理，来回运费需用户自行承担。',
] as const
