// Earnings, withdrawals, wallet, balance and points: what each path is sent
// and the answer fields the screens read.

/** A scope as the earnings request records hold it: the text "1" at first, then 1 (own) or 2 (team). */
export type ProfitType = '1' | 1 | 2

export type TimeType = '' | 'current_month' | 'current_day'

/** "/api/Profit/countProfit" */
export interface CountProfitParams {
  token: string
  profit_type: ProfitType
}
export interface CountProfitResult {
  profit_sum?: string | number
  month_profit_sum?: string | number
  today_profit_sum?: string | number
}

/** "/api/Profit/getProfitList", keys in the order they are sent. */
export interface ProfitListParams {
  token: string
  type: ''
  profit_type: ProfitType
  time_type: TimeType
  start_time: string
  end_time: string
  page: ''
  pagesize: '400'
}
export interface ProfitEntry {
  id?: number | string
  channame?: string
  profit_remark?: string
  profit_amount?: string | number
  name?: string
  mobile?: string
  create_time?: number | string | null
}
export interface ProfitListResult {
  profit_sum?: string | number
  profit_list?: { list?: ProfitEntry[] }
}

/** "/api/Member/getTx" sends `token`. */
export interface WithdrawalAccount {
  name?: string
  acount?: string
  surplus_money?: string | number
}

/** "/api/Member/set_tx" */
export interface BindAccountParams {
  name: string
  acount: string
  token: string
}

/** "/api/Profit/tixian": the amount goes as typed; the server judges it. */
export interface WithdrawParams {
  name: string
  acount: string
  tixian: string
  token: string
}

/** One element of the `result` list of "/api/Profit/getTixian" (sends `token`). */
export interface WithdrawalRecord {
  id?: number | string
  create_time?: number | string | null
  price?: string | number
  /** 0 in progress, 1 paid out, 2 failed. */
  status?: number | string
}

/** The part of "/api/Member/index" the wallet reads. */
export interface MemberIndexResult {
  user_info?: { surplus_money?: string | number | null }
}

/** "/api/member/getYue" (sends `token`). */
export interface BalanceRecord {
  surplus_money?: string | number
  ktx?: string | number
  bktx?: string | number
}

/** "/api/member/getJifen" (sends `token`). */
export interface PointsRecord {
  integral?: string | number
  total_get?: string | number
  total_buy?: string | number
  today_get?: string | number
}

export interface TokenParams {
  token: string
}
