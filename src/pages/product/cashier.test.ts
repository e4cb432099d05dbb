/*
 * Covers the cashier form: its opening state, the check of its three entries and the two ways to
 * leave it. Cases fill the inputs with `fill`, press the button with `next`, then read toasts and
 * route stack. They also hold the screen to keeping its entries to itself, with no request sent,
 * nothing stored and nothing left when it is opened again.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Cashier from './cashier.vue'
import { mountPage } from '@/test/harness'

const ROUTE = 'pages/product/cashier'

const open = () => mountPage(Cashier, { route: ROUTE, below: ['pages/index/index'] })

async function fill(wrapper: VueWrapper, entries: { back?: string; card?: string; phone?: string }) {
  const rows = { back: '.bank-row', card: '.card-row', phone: '.phone-row' } as const
  // Keys left out of `entries` leave their inputs untouched, so an empty object tests the
  // untouched form. The cast is needed because Object.entries types its keys as plain strings.
  for (const [key, value] of Object.entries(entries) as [keyof typeof rows, string][]) {
    await wrapper.find(`${rows[key]} input`).setValue(value)
  }
}

const next = (wrapper: VueWrapper) => wrapper.find('.next-button').trigger('click')

describe('cashier', () => {
  it('opens with empty inputs, their placeholders and "银行卡支付" chosen', async () => {
    const p = await open()
    expect(p.wrapper.text()).toContain('收银台')
    expect(p.wrapper.find('.pay-row .van-cell__value').text()).toBe('银行卡支付')
    expect(p.wrapper.find('.pay-row').attributes('role')).toBe('button')
    expect(p.wrapper.find('.pay-row .van-cell__title').text()).toBe('选择支付方式')
    const inputs = ['.bank-row', '.card-row', '.phone-row'].map((row) => p.wrapper.find(`${row} input`))
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入银行', '请输入银行卡号', '请输入手机号'])
    expect(p.wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['选择银行', '银行卡号', '预留手机号'])
    expect(p.server.requests).toEqual([])
  })

  // The check runs in the order bank, card, phone and stops at the first gap: with just the phone
  // filled, the toast names the bank. Blanks and tabs count as empty, while a short card number
  // such as '6225' passes on to the phone check.
  it.each([
    ['all three empty', {}, '请输入银行'],
    ['the card number empty', { back: '招商银行' }, '请输入银行卡号'],
    ['the phone empty', { back: '招商银行', card: '6225880112345678' }, '请输入预留手机号'],
    ['only the phone filled', { phone: '13800138000' }, '请输入银行'],
    ['a bank of blanks only', { back: '   ', card: '6225', phone: '138' }, '请输入银行'],
    ['a card number of blanks only', { back: '招商银行', card: ' \t ', phone: '138' }, '请输入银行卡号'],
    ['a phone of blanks only', { back: '招商银行', card: '6225', phone: '  ' }, '请输入预留手机号'],
  ])('with %s names the first missing entry and stays', async (_name, entries, message) => {
    const p = await open()
    await fill(p.wrapper, entries)
    await next(p.wrapper)
    // A list of one toast shows that later gaps are not reported along with the first.
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none', position: 'bottom' })])
    expect(p.stackRoutes()).toEqual(['pages/index/index', ROUTE])
  })

  it('with every entry filled switches to the orders tab without sending or storing anything', async () => {
    const p = await open()
    await fill(p.wrapper, { back: '招商银行', card: '6225880112345678', phone: '13800138000' })
    await next(p.wrapper)
    expect(p.ui.toasts).toEqual([])
    // The whole stack is replaced, so the filled form can't be reached by going back.
    expect(p.stackRoutes()).toEqual(['pages/order/order'])
    expect(p.server.requests).toEqual([])
    expect(p.backend.keys()).toEqual([])
  })

  it('reopened after leaving, shows empty inputs again', async () => {
    const first = await open()
    await fill(first.wrapper, { back: '招商银行', card: '6225', phone: '138' })
    // Unmounting ends the first page, so a value found in the second would have to come from state
    // kept outside the component.
    first.unmount()
    const again = await open()
    const values = ['.bank-row', '.card-row', '.phone-row'].map((row) => (again.wrapper.find(`${row} input`).element as HTMLInputElement).value)
    expect(values).toEqual(['', '', ''])
  })

  it('"返回" goes back to the previous screen', async () => {
    const p = await open()
    await p.wrapper.find('.nav-back').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })
})
