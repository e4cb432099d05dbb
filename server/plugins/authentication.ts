import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { ApiError, NOT_SIGNED_IN } from './errors'
import type { UserRow } from '../repositories/users'

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handler of every path that acts for a user: a missing, unknown or expired token is refused alike. */
    requireUser(request: FastifyRequest): Promise<void>
  }
  interface FastifyRequest {
    user: UserRow | null
  }
}

/** The user that `requireUser` found for this request. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, NOT_SIGNED_IN)
  return request.user
}

export const authentication = fp(async (app) => {
  app.decorateRequest('user', null)
  app.decorate('requireUser', async function requireUser(request: FastifyRequest) {
    const token = (request.body as { token?: unknown } | undefined)?.token
    const userId = typeof token === 'string' && token ? await app.sessions.userIdFor(token) : undefined
    const user = userId === undefined ? undefined : await app.users.findById(userId)
    // An erased account has no sessions left; should one survive, it is refused all the same.
    if (!user || user.erased_at !== null) throw new ApiError(401, NOT_SIGNED_IN)
    request.user = user
  })
}, { name: 'authentication', dependencies: ['repositories'] })
