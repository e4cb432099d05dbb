import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestServices } from '@/test/harness'
import type { CallResult } from './api'
import { SERVICES } from './services'
import { useLoad, type Load } from './use-load'
import { PAGE_SIZE, useMorePages } from './use-more-pages'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const ok = (result: number[]): CallResult<number[]> => ({ status: 'ok', result, message: '' })

/** A list whose first page and later pages answer when the test says. */
function setup() {
  const t = createTestServices({ answers: {} })
  let first: number[] = rows(0, PAGE_SIZE)
  const asked: { page: number; answer: (outcome: CallResult<number[]>) => void }[] = []
  let list!: Load<number[]>
  let more!: ReturnType<typeof useMorePages<number>>
  const Probe = defineComponent({
    setup() {
      list = useLoad(async () => ok(first), [])
      more = useMorePages(list, (_call, page) => new Promise((answer) => asked.push({ page, answer })))
      return () => h('div')
    },
  })
  mount(Probe, { global: { provide: { [SERVICES as symbol]: t.services } } })
  return { list: () => list, more: () => more, asked, setFirst: (next: number[]) => { first = next } }
}

describe('useMorePages', () => {
  it('adds the next pages until one comes back short, and a failed one is asked again', async () => {
    const t = setup()
    await t.list().run()
    await flushPromises()
    expect(t.more().finished.value).toBe(false)

    void t.more().more()
    t.asked[0]!.answer({ status: 'failed', reason: '网络不给力，请检查网络后重试' } as CallResult<number[]>)
    await flushPromises()
    expect([t.more().error.value, t.list().data.value.length]).toEqual([true, PAGE_SIZE])

    void t.more().more()
    t.asked[1]!.answer(ok(rows(PAGE_SIZE, PAGE_SIZE)))
    await flushPromises()
    void t.more().more()
    t.asked[2]!.answer(ok(rows(2 * PAGE_SIZE, 5)))
    await flushPromises()
    expect(t.asked.map((a) => a.page)).toEqual([2, 2, 3])
    expect(t.list().data.value).toEqual(rows(0, 2 * PAGE_SIZE + 5))
    expect(t.more().finished.value).toBe(true)
  })

  it('starts over on a new first page and drops a page still out for the old one', async () => {
    const t = setup()
    await t.list().run()
    await flushPromises()
    void t.more().more()
    t.setFirst(rows(100, 3))
    await t.list().run()
    await flushPromises()
    t.asked[0]!.answer(ok(rows(PAGE_SIZE, PAGE_SIZE)))
    await flushPromises()
    expect(t.list().data.value).toEqual(rows(100, 3))
    expect([t.more().finished.value, t.more().loading.value]).toEqual([true, false])
  })
})
