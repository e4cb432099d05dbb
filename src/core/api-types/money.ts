// Earnings, withdrawals, wallet, balance and points: what each path is sent.
// The answers are shaped by their readers in core/endpoints.ts.

/** A scope as the earnings request records hold it: the text "1" at first, then 1 (own) or 2 (team). */
export type ProfitType = '1' | 1 | 2

export type TimeType = '' | 'current_month' | 'current_day'

/** "/api/Profit/countProfit" */
export interface CountProfitParams {
  token: string
  profit_type: ProfitType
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

export interface TokenParams {
  token: string
}
