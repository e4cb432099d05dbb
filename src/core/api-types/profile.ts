// Server paths of the my tab and the feedback screen: what each one is sent
// and the answer fields the screens read.

/** The level number as the server gives it: a number or a numeric text. */
export type MemberState = number | string

export interface ProfileRecord {
  mobile: string
  state: MemberState
  /** Account balance in yuan. */
  surplus_money: number | string
  integral: number | string
}

export interface ProfileApi {
  /** The my tab's profile; the four fields stand directly under `result`. */
  '/api/member/index': {
    params: { token?: string }
    result: ProfileRecord
  }
  '/api/member/fankui': {
    params: { token: string; content: string }
    result: unknown
  }
}

export type ProfileParams<P extends keyof ProfileApi> = ProfileApi[P]['params']
export type ProfileResult<P extends keyof ProfileApi> = ProfileApi[P]['result']
