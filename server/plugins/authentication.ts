import { ApiError, NOT_SIGNED_IN } from './errors'
import type { SessionsRepository } from '../repositories/sessions'
import type { UserRow, UsersRepository } from '../repositories/users'

/** Every path that acts for a user starts here: a missing, unknown or expired token is refused alike. */
export function createAuthenticator(sessions: SessionsRepository, users: UsersRepository) {
  return function requireUser(token: unknown): UserRow {
    const userId = typeof token === 'string' && token ? sessions.userIdFor(token) : undefined
    const user = userId === undefined ? undefined : users.findById(userId)
    if (!user) throw new ApiError(401, NOT_SIGNED_IN)
    return user
  }
}
