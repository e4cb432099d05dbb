import type { FastifyInstance } from 'fastify'
import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import type { OperatorRole } from '../server/admin/contract'
import { createOperatorsRepository } from '../server/admin/operators'
import { TOTP_PERIOD_S } from '../server/admin/totp'
import { hashPassword } from '../server/plugins/secrets'
import { expect } from './harness'

export interface ConsoleOperator {
  name: string
  password: string
  /** The roles the operator holds: 'admin', 'finance', 'warehouse', 'support', 'operations'; default ['admin']. */
  roles?: string[]
  /** The password set when the console asks for a new one (an operator added in the console); default `password`. */
  newPassword?: string
}

/** Adds an operator as the command line does: over the server's database, beside the console. */
export async function addConsoleOperator(server: FastifyInstance, operator: ConsoleOperator): Promise<void> {
  await createOperatorsRepository(server.db, server.clock)
    .add(operator.name, await hashPassword(operator.password, 2 ** 14), { roles: (operator.roles ?? ['admin']) as OperatorRole[] })
}

/** Each operator's secret as read off the set-up screen, and the last time step a code was sent for, per server. */
const authenticators = new Map<string, { secret: string; lastStep: number }>()

/** The code an authenticator shows now; the next step's when this one was sent already (the server allows one step of drift), else it waits. */
async function nextCode(key: string, now: () => number): Promise<string> {
  const known = authenticators.get(key)
  if (!known) throw new Error(`${key}: the second step was set up elsewhere; sign in with a fresh operator`)
  let step = Math.floor(now() / 1000 / TOTP_PERIOD_S)
  if (step <= known.lastStep) {
    if (known.lastStep > step) await new Promise((resolve) => setTimeout(resolve, (known.lastStep * TOTP_PERIOD_S * 1000) - now() + 50))
    step = known.lastStep + 1
  }
  known.lastStep = step
  return generate({ secret: known.secret, epoch: step * TOTP_PERIOD_S })
}

/**
 * Signs an operator in on the console's sign-in screen, every step of it (the password, the
 * second step's set-up with the secret read off the screen or a code, the recovery codes, a new
 * password when one is asked for), and waits for the console. `now` is the server's clock when
 * a test has moved it. `here` signs in on the sign-in screen already shown, at the address it was
 * opened with, instead of opening the console's first screen.
 */
export async function signInConsole(page: Page, baseUrl: string, operator: ConsoleOperator, now: () => number = Date.now, here = false): Promise<void> {
  const key = `${baseUrl} ${operator.name}`
  if (!here) await page.goto(`${baseUrl}/admin`)
  await page.getByLabel('用户名').fill(operator.name)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  const enrol = page.getByRole('heading', { name: '设置两步验证' })
  const code = page.getByRole('heading', { name: '两步验证', exact: true })
  await expect(enrol.or(code)).toBeVisible()
  if (await enrol.isVisible()) {
    const secret = await page.locator('.secret').getAttribute('data-secret')
    if (!secret) throw new Error('no secret on the set-up screen')
    authenticators.set(key, { secret, lastStep: Math.floor(now() / 1000 / TOTP_PERIOD_S) })
    await page.getByLabel('验证码').fill(await generate({ secret, epoch: Math.floor(now() / 1000) }))
    await page.getByRole('button', { name: '完成设置' }).click()
    await expect(page.getByRole('heading', { name: '保存恢复码' })).toBeVisible()
    await page.getByRole('button', { name: '我已保存恢复码，继续' }).click()
  } else {
    await page.getByLabel('验证码').fill(await nextCode(key, now))
    await page.getByRole('button', { name: '验证' }).click()
  }
  const signedIn = page.getByText(`操作员：${operator.name}`)
  const newPassword = page.getByRole('heading', { name: '设置新密码' })
  await expect(signedIn.or(newPassword)).toBeVisible()
  if (await newPassword.isVisible()) {
    const password = operator.newPassword ?? operator.password
    await page.getByLabel('新密码', { exact: true }).fill(password)
    await page.getByLabel('再次输入新密码').fill(password)
    await page.getByRole('button', { name: '设置新密码并登录' }).click()
  }
  await expect(signedIn).toBeVisible()
}
