// Parameters and answer fields of the account paths, one record per path.
// Keys keep the server's spelling.

export interface SendCodeParams {
  mobile: string
}

export interface LoginParams {
  mobile: string
  password: string
}

export interface Code2SessionParams {
  /** The one-time code of the platform's WeChat sign-in provider. */
  code: string
}
export interface WechatAuthParams {
  openid?: string
}

export interface RegisterParams {
  username: string
  mobile: string
  password: string
  code: string
  invite_code: string
  [key: string]: unknown
}

export interface ForgotPasswordParams {
  mobile: string
  password: string
  re_password: string
  code: string
  [key: string]: unknown
}

export interface BindParams {
  openid?: string
  session_key?: string
  mobile: string
  code: string
  [key: string]: unknown
}

export interface MobileAuthParams {
  openid?: string
  session_key?: string
  iv?: string
  encryptedData?: string
  [key: string]: unknown
}

export interface TokenParams {
  token: string
}

export interface MemberUserInfo {
  avatarUrl?: string
  username?: string
  invite_code?: string
  integral?: number | string
  surplus_money?: number | string
}

export interface MemberNavItem {
  name: string
  icon: string
  link: string
  /** 1 (number or text): the link is a tab route, opened by a tab switch. */
  target_type: number | string
}

export interface MemberIndexResult {
  user_info: MemberUserInfo
  member_nav: MemberNavItem[]
}

