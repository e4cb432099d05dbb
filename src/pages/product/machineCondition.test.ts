import { describe, expect, it } from 'vitest'
import MachineCondition from './machineCondition.vue'
import { mountPage } from '@/test/harness'

const route = 'pages/product/machineCondition'

async function open() {
  const p = await mountPage(MachineCondition, { route, below: ['pages/index/index'] })
  const heads = () => p.wrapper.findAll('.question-head').map((h) => h.text())
  const option = (question: number, info: string) =>
    p.wrapper.findAll('.question')[question]!.findAll('.option').find((o) => o.text() === info)!
  return { ...p, heads, option }
}

describe('machine condition screen', () => {
  it('shows the strip, the model card and the numbered questions with no answer yet', async () => {
    const p = await open()
    expect(p.wrapper.find('.strip').text()).toBe('选择结果与实际相符，收款速度提升30%1/11')
    expect(p.wrapper.find('.model-card').text()).toContain('最高回收价：￥8000')
    expect(p.heads()).toEqual(['1.版本', '2.购买渠道'])
    expect(p.wrapper.findAll('.question')[0]!.findAll('.option').map((o) => o.text())).toEqual(['全网通', '双网通'])
  })

  it.each([
    ['"双网通" under question 2', 1, '双网通', ['1.版本双网通', '2.购买渠道双网通']],
    ['"全网通" under question 1', 0, '全网通', ['1.版本全网通', '2.购买渠道全网通']],
  ])('shows one shared answer at both headings after tapping %s', async (_name, question, info, heads) => {
    const p = await open()
    await p.option(question, info).trigger('click')
    expect(p.heads()).toEqual(heads)
  })

  it('keeps only the last answer tapped', async () => {
    const p = await open()
    await p.option(0, '全网通').trigger('click')
    await p.option(1, '双网通').trigger('click')
    expect(p.heads()).toEqual(['1.版本双网通', '2.购买渠道双网通'])
    expect(p.stackRoutes()).toEqual(['pages/index/index', route])
  })
})
