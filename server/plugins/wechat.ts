export interface WechatSession {
  openid: string
  sessionKey: string
}

/**
 * What the server needs of WeChat: exchanging a one-time login code for the user's identity,
 * and decrypting the phone number that the phone-number button hands over. An operator
 * supplies one; without it the WeChat paths refuse.
 */
export interface WechatProvider {
  code2Session(code: string): Promise<WechatSession>
  decryptPhoneNumber(session: WechatSession, encryptedData: string, iv: string): Promise<string>
}
