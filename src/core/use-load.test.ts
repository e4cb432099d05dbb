/*
 * Exercises `useLoad` and `useAction` inside small mounted components, since both a load's
 * services and its clean-up depend on a component's setup. For loads, a scripted server decides
 * when and how a request is answered, and the tests compare the state refs with what `run`
 * resolves to. For actions, a hand-resolved promise keeps a run out while a second one is tried.
 * Several cases depend on order: the state is checked while a request is held, then again after
 * its release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestServices } from '@/test/harness'
import { failureCases } from '@/test/load-states'
import type { FakeAnswer } from '@/test/fake-server'
import { SERVICES } from './services'
import { emptyResult } from './endpoints'
import { failure, NETWORK_FAILURE } from './api'
import { LOAD_TIMEOUT, useAction, useLoad, type Action, type Load } from './use-load'

const PATH = '/api/index/getIndexInfo'

function setup(answer: FakeAnswer) {
  const t = createTestServices({ answers: { [PATH]: answer } })
  // Assigned inside the probe's setup, which `mount` runs synchronously, so it is set before
  // `setup` returns.
  let load!: Load<ReturnType<typeof emptyResult<'getIndexInfo'>>>
  const Probe = defineComponent({
    setup() {
      load = useLoad((call) => call('getIndexInfo', {}), emptyResult('getIndexInfo'))
      return () => h('div')
    },
  })
  const wrapper = mount(Probe, { global: { provide: { [SERVICES as symbol]: t.services } } })
  return { ...t, load, wrapper }
}

describe('useLoad', () => {
  // Fake timers would otherwise carry over from the time-out case into later tests.
  afterEach(() => vi.useRealTimers())

  it('is ready with the shaped result and drops null entries', async () => {
    // The code arrives as the text '200' and still counts as success.
    const t = setup({ code: '200', message: 'ok', result: { notice_list: [null, { content: 'A' }] } })
    const run = t.load.run()
    expect(t.load.state.value).toBe('loading')
    const outcome = await run
    expect(outcome).toMatchObject({ status: 'ok', message: 'ok' })
    expect(t.load.state.value).toBe('ready')
    expect(t.load.data.value.notice_list).toEqual([{ content: 'A' }])
  })

  it.each(failureCases)('fails after %s with the reason to show', async (_name, mode, reason) => {
    const t = setup(mode)
    await t.load.run()
    expect(t.load.state.value).toBe('failed')
    expect(t.load.reason.value).toBe(reason)
  })

  // Numeric text is seen as a number, so '300' becomes 300, while 'E1' stays text. Code 0 is a
  // refusal too, not a success.
  it.each([
    [0, 0], [300, 300], ['300', 300], ['E1', 'E1'],
  ])('is refused with the server code %j as %j, its message and result', async (code, seen) => {
    const t = setup({ code, message: '请先下载', result: 'http://dl.example/app' })
    await t.load.run()
    expect(t.load.state.value).toBe('refused')
    expect(t.load.refusal.value).toEqual({ code: seen, message: '请先下载', result: 'http://dl.example/app' })
  })

  it('fails with the network text when no answer comes within 15 seconds', async () => {
    // Must come before `run`, so that the load's time-out is set on the fake clock.
    vi.useFakeTimers()
    const t = setup('hang')
    const run = t.load.run()
    // At 14,999 ms the load is still waiting; the next millisecond reaches 15,000 and ends it. The
    // async form also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect(t.load.state.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(t.load.state.value).toBe('failed')
    expect(t.load.reason.value).toBe(NETWORK_FAILURE)
  })

  it('drops an older run that answers after a newer one', async () => {
    let asked = 0
    // The first request is held and the second answered at once. The older run holds number 1
    // while `latest` is already 2, so its late refusal resolves to null and leaves the newer data
    // in place.
    const t = setup(() => (++asked === 1 ? 'hang' : { code: 200, result: { notice_list: [{ content: '新' }] } }))
    const older = t.load.run()
    expect(await t.load.run()).toMatchObject({ status: 'ok' })
    t.server.release({ code: 0, message: '旧的拒绝' })
    expect(await older).toBe(null)
    expect(t.load.state.value).toBe('ready')
    expect(t.load.data.value.notice_list).toEqual([{ content: '新' }])
  })

  it('takes a known outcome at once and drops the run still out', async () => {
    const t = setup('hang')
    const out = t.load.run()
    // `adopt` raises `latest` from 1 to 2 without calling the loader, so the held run no longer
    // matches when its answer arrives.
    t.load.adopt({ status: 'ok', message: '', result: { ...emptyResult('getIndexInfo'), notice_list: [{ content: '早到' }] } })
    expect([t.load.state.value, t.load.data.value.notice_list]).toEqual(['ready', [{ content: '早到' }]])
    t.server.release({ code: 200, result: { notice_list: [{ content: '晚到' }] } })
    expect(await out).toBe(null)
    expect(t.load.data.value.notice_list).toEqual([{ content: '早到' }])
    t.load.adopt(failure('network'))
    expect([t.load.state.value, t.load.reason.value]).toEqual(['failed', NETWORK_FAILURE])
  })

  it('changes nothing after the screen is unmounted', async () => {
    const t = setup('hang')
    const run = t.load.run()
    t.wrapper.unmount()
    t.server.release({ code: 200, result: { notice_list: [{ content: 'A' }] } })
    expect(await run).toBe(null)
    // The state stays as it was at unmount: disposal makes `run` return null before the outcome is
    // shown.
    expect(t.load.state.value).toBe('loading')
    expect(t.load.data.value.notice_list).toEqual([])
  })

  describe('when the device is back online', () => {
    it('runs a failed load again and shows the answer', async () => {
      // The answer function reads `up` at each request, so the same path fails first and succeeds
      // after the switch.
      let up = false
      const t = setup(() => (up ? { code: 200, result: { notice_list: [{ content: '恢复' }] } } : 'fail'))
      await t.load.run()
      expect(t.load.state.value).toBe('failed')
      up = true
      t.network.goOnline()
      // The listener starts the new run without handing back its promise, so the test has to flush
      // instead of awaiting it.
      await flushPromises()
      expect(t.server.sent(PATH)).toHaveLength(2)
      expect(t.load.state.value).toBe('ready')
      expect(t.load.data.value.notice_list).toEqual([{ content: '恢复' }])
    })

    // Only 'failed' triggers a new run. Repeating a 'loading' one would send a second request
    // beside the one still out.
    it.each([
      ['ready', { code: 200, result: { notice_list: [] } }],
      ['refused', { code: 0, message: '不行' }],
      ['loading', 'hang'],
    ] as const)('leaves a %s load alone', async (state, answer) => {
      const t = setup(answer)
      // Not awaited, because the 'hang' row would never get past this line.
      void t.load.run()
      await flushPromises()
      expect(t.load.state.value).toBe(state)
      t.network.goOnline()
      await flushPromises()
      expect(t.server.sent(PATH)).toHaveLength(1)
    })

    it('stops listening when the screen is unmounted', async () => {
      const t = setup('fail')
      await t.load.run()
      expect(t.network.listening).toBe(1)
      t.wrapper.unmount()
      expect(t.network.listening).toBe(0)
      t.network.goOnline()
      await flushPromises()
      expect(t.server.sent(PATH)).toHaveLength(1)
    })
  })
})

describe('useAction', () => {
  it('sends nothing while a run is out and is usable again afterwards', async () => {
    // Each handler call replaces `finish`, so it settles the latest call's promise; `finish('ok')`
    // after `run(1)` gives 'ok1'.
    let finish!: (v: string) => void
    const handler = vi.fn((x: number) => new Promise<string>((r) => (finish = (v) => r(`${v}${x}`))))
    let action!: Action<[number], string>
    mount(defineComponent({ setup: () => ((action = useAction(handler)), () => h('div')) }))
    const first = action.run(1)
    expect(action.busy.value).toBe(true)
    // Resolves while the first run is still out: the busy check returns before the handler is
    // called.
    expect(await action.run(2)).toBeUndefined()
    expect(handler).toHaveBeenCalledTimes(1)
    finish('ok')
    expect(await first).toBe('ok1')
    expect(action.busy.value).toBe(false)
    // `run` calls the handler before its first await, so `finish` already belongs to this run on
    // the next line.
    const again = action.run(3)
    finish('ok')
    expect(await again).toBe('ok3')
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('is usable again after its handler throws', async () => {
    let action!: Action<[], void>
    mount(defineComponent({ setup: () => ((action = useAction(() => Promise.reject(new Error('x')))), () => h('div')) }))
    // The rejection still reaches the caller; the `finally` block only resets `busy`, without
    // which the control would stay blocked.
    await expect(action.run()).rejects.toThrow('x')
    expect(action.busy.value).toBe(false)
  })
})

