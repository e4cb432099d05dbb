import { beforeAll, describe, expect, it } from 'vitest'
import Jl from './jl.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const PATH = '/api/Profit/getTixian'
const open = (answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tk' }) =>
  mountPage(Jl, { route: 'pages/tixian/jl', answers: { [PATH]: answer }, storage })

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('withdrawal records screen', () => {
  it.each<[unknown, string, 'paid' | 'grey']>([
    [0, '提现中', 'grey'],
    [1, '提现成功', 'paid'],
    ['1', '提现成功', 'paid'],
    [2, '提现失败', 'grey'],
    [3, '', 'grey'],
    [undefined, '', 'grey'],
  ])('a record with status %j shows %j and a %s time', async (status, text, colour) => {
    const p = await open({ code: 0, result: [{ create_time: 1778457600, price: '50.00', status }] })
    const record = p.wrapper.find('.record')
    expect(record.find('.record-state').text()).toBe(text)
    expect(record.find('.record-time').text()).toBe('2026-05-11 08:00:00')
    expect(record.find('.record-time').classes()).toContain(colour)
    expect(record.find('.record-price').text()).toBe('提现金额50.00')
  })

  it('lists the records in the order of the answer and asks again on every show', async () => {
    const p = await open({ code: 200, result: [{ price: '1', status: 0 }, { price: '2', status: 1 }] })
    expect(p.server.sent(PATH)[0]!.data).toEqual({ token: 'tk' })
    expect(p.wrapper.findAll('.record-price').map((r) => r.text())).toEqual(['提现金额1', '提现金额2'])
    await p.reshow()
    expect(p.server.sent(PATH)).toHaveLength(2)
  })

  it.each<[string, FakeAnswer]>([
    ['no list', { code: 200, result: null }],
    ['an empty list', { code: 200, result: [] }],
  ])('shows an empty screen for %s', async (_name, answer) => {
    const p = await open(answer)
    expect(p.wrapper.findAll('.record')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无提现记录')
  })

  it('without a token goes to sign-in and sends nothing', async () => {
    const p = await open({ code: 200, result: [] }, {})
    expect(p.stackRoutes()).toEqual(['pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
  })
})
