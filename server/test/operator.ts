import { generate } from 'otplib'
import { hashPassword } from '../plugins/secrets'
import type { AdminPath, OperatorRole } from '../admin/contract'
import { createOperatorsRepository } from '../admin/operators'
import { TOTP_PERIOD_S } from '../admin/totp'
import { TEST_SCRYPT_COST, type Answer, type TestServer } from './helper'

export const TEST_OPERATOR = { name: 'anna', password: 'console-secret-1' }

export interface OperatorOptions {
  name?: string
  password?: string
  /** The roles the operator holds: 'admin', 'finance', 'warehouse', 'support', 'operations'; default ['admin']. */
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

/** The operator accounts as the command line sees them: beside the server, over its database. */
export const operatorsOf = (server: TestServer) =>
  createOperatorsRepository(server.db, server.clock.now, { totpKey: server.app.settings.operators.totpKey })

/**
 * Adds an operator as the command line does, beside the server over its database, with the
 * roles asked for; an operator of that name already there gets those roles.
 */
export async function addOperator(server: TestServer, options: OperatorOptions = {}) {
  const name = options.name ?? TEST_OPERATOR.name
  const roles = (options.roles ?? ['admin']) as OperatorRole[]
  const operators = operatorsOf(server)
  const found = await operators.findByName(name)
  if (!found) {
    await operators.add(name, await hashPassword(options.password ?? TEST_OPERATOR.password, TEST_SCRYPT_COST), { roles })
  } else if (options.roles && [...found.roles].sort().join() !== [...roles].sort().join()) {
    await operators.setRoles(name, roles)
  }
  return name
}

/** The recovery codes each operator got at the set-up, per server, for sign-ins beyond what the clock's steps allow. */
const recoveryCodes = new WeakMap<TestServer, Map<string, string[]>>()

/**
 * A code that signs the operator in now, as their authenticator would give it: this time step's,
 * else the next one's (one step of drift is allowed) when this one was used, else a recovery code.
 */
export async function secondStepCode(server: TestServer, name: string): Promise<string> {
  const row = await server.db.selectFrom('operators').select(['totp_secret', 'totp_last_step']).where('name', '=', name).executeTakeFirstOrThrow()
  if (row.totp_secret === null) throw new Error(`operator ${name} has no second step`)
  const secret = operatorsOf(server).box.open(row.totp_secret)
  const now = Math.floor(server.clock.now() / 1000 / TOTP_PERIOD_S)
  const last = row.totp_last_step === null ? -1 : Number(row.totp_last_step)
  const step = [now, now + 1].find((s) => s > last)
  if (step !== undefined) return generate({ secret, epoch: step * TOTP_PERIOD_S })
  const code = recoveryCodes.get(server)?.get(name)?.shift()
  if (!code) throw new Error(`no code left for operator ${name}: move the clock on`)
  return code
}

/**
 * An operator signed in through the console's own sign-in, every step of it (the password, the
 * second step's set-up at the first sign-in or a code, a new password when one is due): the way
 * every test that needs an operator's token gets one.
 */
export async function signInOperator(server: TestServer, options: OperatorOptions = {}) {
  const name = await addOperator(server, options)
  const password = options.password ?? TEST_OPERATOR.password
  const anonymous = adminPoster(server, undefined)
  const first = await anonymous('/api/admin/login', { name, password })
  if (first.code !== 200) throw new Error(`operator ${name} could not sign in: ${first.message}`)
  const code = first.result.step === 'enrol'
    ? await generate({ secret: first.result.enrolment.secret, epoch: Math.floor(server.clock.now() / 1000) })
    : await secondStepCode(server, name)
  const second = await anonymous('/api/admin/login/code', { ticket: first.result.ticket, code })
  if (second.code !== 200) throw new Error(`operator ${name} could not pass the second step: ${second.message}`)
  if (second.result.recoveryCodes.length > 0) {
    if (!recoveryCodes.has(server)) recoveryCodes.set(server, new Map())
    recoveryCodes.get(server)!.set(name, [...second.result.recoveryCodes])
  }
  let token = second.result.token as string | null
  if (second.result.step === 'password') {
    const third = await anonymous('/api/admin/login/password', { ticket: second.result.ticket, password })
    if (third.code !== 200) throw new Error(`operator ${name} could not set a password: ${third.message}`)
    token = third.result.token
  }
  return { name, token: token!, post: adminPoster(server, token!) }
}

export type SignedInOperator = Awaited<ReturnType<typeof signInOperator>>
