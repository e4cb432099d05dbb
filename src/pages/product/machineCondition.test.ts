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
    ['"双网通" under question 2', 1, '双网通', ['1.版本', '2.购买渠道双网通']],
    ['"全网通" under question 1', 0, '全网通', ['1.版本全网通', '2.购买渠道']],
  ])('shows the answer at its own heading after tapping %s', async (_name, question, info, heads) => {
    const p = await open()
    await p.option(question, info).trigger('click')
    expect(p.heads()).toEqual(heads)
  })

  it('keeps one answer per question, the last tapped, and leads on to the booking only once all are answered', async () => {
    const p = await open()
    const book = () => p.wrapper.find('.book')
    expect(book().attributes('disabled')).toBeDefined()
    await p.option(0, '双网通').trigger('click')
    await p.option(0, '全网通').trigger('click')
    expect(book().text()).toBe('请选择全部机况')
    await p.option(1, '双网通').trigger('click')
    expect(p.heads()).toEqual(['1.版本全网通', '2.购买渠道双网通'])
    expect(p.option(0, '全网通').attributes('aria-pressed')).toBe('true')
    await book().trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/onekeyRecycling'])
    expect(p.nav.top()?.query).toEqual({ conditions: JSON.stringify([{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }]) })
  })

  it('shows the model chosen before and carries it on with the answers', async () => {
    const p = await mountPage(MachineCondition, {
      route, below: ['pages/index/index'], query: { model: '苹果12', variant: '128G', quote: '9000' },
    })
    expect(p.wrapper.find('.model-card').text()).toContain('苹果12 128G')
    expect(p.wrapper.find('.model-card').text()).toContain('最高回收价：￥9000')
    for (const q of p.wrapper.findAll('.question')) await q.find('.option').trigger('click')
    await p.wrapper.find('.book').trigger('click')
    expect(p.nav.top()?.query).toEqual({
      model: '苹果12', variant: '128G', quote: '9000',
      conditions: JSON.stringify([{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '全网通' }]),
    })
  })
})
