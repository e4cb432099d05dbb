import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { randomInviteCode } from '../plugins/secrets'

export interface UserRow {
  id: number
  mobile: string
  username: string
  password_hash: string | null
  invite_code: string
  inviter_id: number | null
  state: number
  balance_cents: number
  locked_cents: number
  tx_name: string | null
  tx_acount: string | null
  wechat_openid: string | null
  created_at: number
}

export interface NewUser {
  mobile: string
  username: string
  passwordHash: string | null
  inviterId?: number | null
  wechatOpenid?: string | null
}

export function createUsersRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byInviteCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?')
  const byOpenid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wechat_openid = ?')
  const inviteCodeTaken = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE invite_code = ?')
  const insert = db.prepare(
    `INSERT INTO users (mobile, username, password_hash, invite_code, inviter_id, wechat_openid, created_at)
     VALUES (@mobile, @username, @passwordHash, @inviteCode, @inviterId, @wechatOpenid, @createdAt)`,
  )
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const updateOpenid = db.prepare<[string, number]>('UPDATE users SET wechat_openid = ? WHERE id = ? AND wechat_openid IS NULL')
  const bindAccount = db.prepare<[string, string, number]>(
    'UPDATE users SET tx_name = ?, tx_acount = ? WHERE id = ? AND tx_acount IS NULL',
  )

  function freeInviteCode(): string {
    for (;;) {
      const code = randomInviteCode()
      if (!inviteCodeTaken.get(code)) return code
    }
  }

  return {
    findById: (id: number) => byId.get(id),
    findByMobile: (mobile: string) => byMobile.get(mobile),
    findByInviteCode: (code: string) => byInviteCode.get(code.trim().toUpperCase()),
    findByOpenid: (openid: string) => byOpenid.get(openid),

    create(user: NewUser): UserRow {
      const info = insert.run({
        mobile: user.mobile,
        username: user.username,
        passwordHash: user.passwordHash,
        inviteCode: freeInviteCode(),
        inviterId: user.inviterId ?? null,
        wechatOpenid: user.wechatOpenid ?? null,
        createdAt: clock(),
      })
      return byId.get(Number(info.lastInsertRowid))!
    },

    setPassword(id: number, passwordHash: string): void {
      updatePassword.run(passwordHash, id)
    },

    /** Links a WeChat identity to an account that has none yet. */
    linkOpenid(id: number, openid: string): boolean {
      return updateOpenid.run(openid, id).changes === 1
    },

    /** The withdrawal account can be set once; a second call changes nothing. */
    bindWithdrawalAccount(id: number, name: string, acount: string): boolean {
      return bindAccount.run(name, acount, id).changes === 1
    },
  }
}

export type UsersRepository = ReturnType<typeof createUsersRepository>
