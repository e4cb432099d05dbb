import { hashPassword } from '../plugins/secrets'
import type { AdminPath } from '../admin/contract'
import { createOperatorsRepository } from '../admin/operators'
import { TEST_SCRYPT_COST, type Answer, type TestServer } from './helper'

export const TEST_OPERATOR = { name: 'anna', password: 'console-secret-1' }

export interface OperatorOptions {
  name?: string
  password?: string
  /** The roles the operator holds: 'admin', 'finance', 'warehouse', 'support', 'operations'. */
  roles?: string[]
}

/** Posts to an operator path with the token as a bearer header (none when undefined). */
export function adminPoster(server: TestServer, token: string | undefined) {
  return async (url: AdminPath, payload: Record<string, unknown> = {}): Promise<Answer> => {
    const response = await server.app.inject({
      method: 'POST', url, payload, headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    })
    return { status: response.statusCode, ...response.json() }
  }
}

/** Adds an operator as the command line does, beside the server over its database; nothing when the name is taken. */
export async function addOperator(server: TestServer, options: OperatorOptions = {}) {
  const name = options.name ?? TEST_OPERATOR.name
  const operators = createOperatorsRepository(server.db, server.clock.now)
  if (!(await operators.findByName(name))) {
    await operators.add(name, await hashPassword(options.password ?? TEST_OPERATOR.password, TEST_SCRYPT_COST))
  }
  return name
}

/**
 * An operator signed in through the console's own sign-in, every step of it: the way every test
 * that needs an operator's token gets one.
 */
export async function signInOperator(server: TestServer, options: OperatorOptions = {}) {
  const name = await addOperator(server, options)
  const answer = await adminPoster(server, undefined)('/api/admin/login', { name, password: options.password ?? TEST_OPERATOR.password })
  if (answer.code !== 200) throw new Error(`operator ${name} could not sign in: ${answer.message}`)
  const token = answer.result.token as string
  return { name, token, post: adminPoster(server, token) }
}

export type SignedInOperator = Awaited<ReturnType<typeof signInOperator>>
