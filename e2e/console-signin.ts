import type { FastifyInstance } from 'fastify'
import type { Page } from '@playwright/test'
import { createOperatorsRepository } from '../server/admin/operators'
import { hashPassword } from '../server/plugins/secrets'
import { expect } from './harness'

export interface ConsoleOperator {
  name: string
  password: string
  /** The roles the operator holds: 'admin', 'finance', 'warehouse', 'support', 'operations'. */
  roles?: string[]
}

/** Adds an operator as the command line does: over the server's database, beside the console. */
export async function addConsoleOperator(server: FastifyInstance, operator: ConsoleOperator): Promise<void> {
  await createOperatorsRepository(server.db, server.clock).add(operator.name, await hashPassword(operator.password, 2 ** 14))
}

/** Signs an operator in on the console's sign-in screen, every step of it, and waits for the console. */
export async function signInConsole(page: Page, baseUrl: string, operator: ConsoleOperator): Promise<void> {
  await page.goto(`${baseUrl}/admin`)
  await page.getByLabel('用户名').fill(operator.name)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`操作员：${operator.name}`)).toBeVisible()
}
