import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestServices } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { SERVICES } from './services'
import { emptyResult } from './endpoints'
import { NETWORK_FAILURE } from './api'
import { useLoad, type Load } from './use-load'
import { refusalAsFailure, useAnyAnswerLoad, type ShownLoad } from './load-patterns'

const PATH = '/api/index/getIndexInfo'

describe('refusalAsFailure', () => {
  function shown(answer: FakeAnswer, when?: () => boolean) {
    const t = createTestServices({ answers: { [PATH]: answer } })
    let load!: Load<unknown>
    let view!: ShownLoad
    const Probe = defineComponent({
      setup() {
        load = useLoad((call) => call('getIndexInfo', {}), emptyResult('getIndexInfo'))
        view = refusalAsFailure(load, '暂时无法查看', when)
        return () => h('div')
      },
    })
    mount(Probe, { global: { provide: { [SERVICES as symbol]: t.services } } })
    return { load, view }
  }

  it.each([
    ['an answer', { code: 200, message: 'ok', result: {} }, undefined, 'ready', ''],
    ['a refusal with its sentence', { code: 0, message: '请先登录', result: null }, undefined, 'failed', '请先登录'],
    ['a refusal without one', { code: 0, message: '', result: null }, undefined, 'failed', '暂时无法查看'],
    ['a refusal the screen keeps', { code: 0, message: '请先登录', result: null }, () => false, 'refused', '请先登录'],
    ['no answer', 'fail', undefined, 'failed', NETWORK_FAILURE],
  ] as const)('shows %s as %s with its text', async (_name, answer, when, state, reason) => {
    const { load, view } = shown(answer as FakeAnswer, when)
    await load.run()
    expect(view.state.value).toBe(state)
    expect(view.reason.value).toBe(reason)
  })
})

describe('useAnyAnswerLoad', () => {
  const WITHDRAWALS = '/api/Profit/getTixian'
  function setupAny(answer: FakeAnswer) {
    const t = createTestServices({ answers: { [WITHDRAWALS]: answer } })
    let load!: Load<ReturnType<typeof emptyResult<'getWithdrawals'>>>
    const Probe = defineComponent({
      setup() {
        load = useAnyAnswerLoad('getWithdrawals', () => ({ token: 't1' }))
        return () => h('div')
      },
    })
    mount(Probe, { global: { provide: { [SERVICES as symbol]: t.services } } })
    return { ...t, load }
  }

  it('reads the result of a refusal as the answer, shaped like one', async () => {
    const t = setupAny({ code: 0, message: '暂无记录', result: [{ id: 5, price: '12.5', status: '1' }, null] })
    const outcome = await t.load.run()
    expect(outcome).toMatchObject({ status: 'ok', message: '暂无记录' })
    expect(t.load.state.value).toBe('ready')
    expect(t.load.data.value).toEqual([{ id: '5', price: 12.5, status: 1, reason: '' }])
    expect(t.server.sent(WITHDRAWALS)[0]!.data).toEqual({ token: 't1' })
  })

  it('still fails without a usable answer', async () => {
    const t = setupAny('garbage')
    await t.load.run()
    expect(t.load.state.value).toBe('failed')
  })
})
