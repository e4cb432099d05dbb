import { describe, expect, it } from 'vitest'
import ModelEvaluation from './modelEvaluation.vue'
import { mountPage } from '@/test/harness'

const route = 'pages/product/modelEvaluation'
const below = ['pages/index/index', 'pages/product/selectModel']

describe('model evaluation screen', () => {
  it('shows the sample model, its prices, the steps and the trade feed', async () => {
    const p = await mountPage(ModelEvaluation, { route, below })
    const w = p.wrapper
    expect(w.find('.model-card').text()).toContain('最高回收价：￥8000')
    expect(w.find('.model-card').text()).toContain('重新选择机型')
    expect(w.findAll('.price-row').map((r) => r.find('.price-right').text())).toEqual(Array(3).fill('最高回收价:￥9000'))
    expect(w.findAll('.rc-step-label').map((s) => s.text())).toEqual(['7秒估价', '顺丰包邮', '当日质检', '闪电收款'])
    expect(w.find('.feed-divider').text()).toBe('实时交易动态')
    expect(w.findAll('.feed-deal').map((r) => r.text())).toEqual(['卖出一台iphone8，获得1000元', '卖出一台iphone8，获得2000元', '卖出一台iphone11，获得3000元'])
    expect(w.findAll('.feed-user')[0]!.text()).toMatch(/^用户 1\d{2}\*{4}\d{4}$/)
    expect(p.server.requests).toHaveLength(0)
  })

  it.each([
    ['精准估价', 'pages/product/machineCondition'],
    ['一键回收拿钱', 'pages/product/onekeyRecycling'],
  ])('"%s" replaces the screen with %s', async (label, next) => {
    const p = await mountPage(ModelEvaluation, { route, below })
    await p.wrapper.findAll('.actions .btn').find((b) => b.text() === label)!.trigger('click')
    expect(p.stackRoutes()).toEqual([...below, next])
  })

  it('carries the model chosen before, the variant tapped and its price on as the estimate', async () => {
    const p = await mountPage(ModelEvaluation, { route, below, query: { model: '苹果13' } })
    expect(p.wrapper.find('.model-name').text()).toBe('苹果13')
    const rows = p.wrapper.findAll('.price-row')
    await rows[1]!.trigger('click')
    expect(rows[1]!.attributes('aria-pressed')).toBe('true')
    await p.wrapper.findAll('.actions .btn').find((b) => b.text() === '一键回收拿钱')!.trigger('click')
    expect(p.stackRoutes()).toEqual([...below, 'pages/product/onekeyRecycling'])
    expect(p.nav.top()?.query).toEqual({ model: '苹果13', variant: '128G', quote: '9000' })
  })

  it('offers the highest price as the estimate while no variant is tapped', async () => {
    const p = await mountPage(ModelEvaluation, { route, below })
    await p.wrapper.findAll('.actions .btn').find((b) => b.text() === '精准估价')!.trigger('click')
    expect(p.nav.top()?.query).toEqual({ quote: '8000' })
  })
})
