import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import SelectModel from './selectModel.vue'
import { mountPage } from '@/test/harness'
import type { ModelBrand } from './recycling-data'

const route = 'pages/product/selectModel'
const below = ['pages/index/index']

async function open(brands?: ModelBrand[]) {
  const page = brands ? defineComponent({ render: () => h(SelectModel, { brands }) }) : SelectModel
  const p = await mountPage(page, { route, below })
  const find = (s: string) => p.wrapper.find(s)
  return { ...p, find, rows: () => p.wrapper.findAll('.model-row') }
}

describe('model selection screen', () => {
  it('shows the four category tabs, the prompt bar and the models of the first brand with their badges', async () => {
    const p = await open()
    expect(p.wrapper.findAll('.cat-tab').map((t) => t.text())).toEqual(['手机', '平板', '笔记本', '数码'])
    expect(p.find('.cat-tab.selected').text()).toBe('手机')
    expect(p.find('.prompt-bar').text()).toBe('找不到机型 试试批量下单')
    expect(p.find('.brand.current').text()).toBe('苹果')
    expect(p.rows().map((r) => r.text())).toEqual(['1苹果13', '2苹果12', '3苹果11', '4苹果XSMAX'])
    expect(p.rows().map((r) => r.find('.badge').classes('badge-top'))).toEqual([true, true, true, false])
    expect(p.find('input').attributes('placeholder')).toBe('输入你想回收的宝贝')
  })

  it.each(['平板', '笔记本', '数码'])('shows only search, tabs and prompt bar under "%s"', async (name) => {
    const p = await open()
    await p.wrapper.findAll('.cat-tab').find((t) => t.text() === name)!.trigger('click')
    expect(p.find('.cat-tab.selected').text()).toBe(name)
    expect(p.find('.menu').exists()).toBe(false)
    expect(p.find('.prompt-bar').exists()).toBe(true)
  })

  it('pushes the evaluation screen for a model row and replaces itself with the batch order', async () => {
    const p = await open()
    await p.rows()[3]!.trigger('click')
    expect(p.stackRoutes()).toEqual([...below, route, 'pages/product/modelEvaluation'])
    expect(p.nav.top()?.query).toEqual({ model: '苹果XSMAX' })
    const q = await open()
    await q.find('.prompt-link').trigger('click')
    expect(q.stackRoutes()).toEqual([...below, 'pages/product/batchOrder'])
  })

  it.each([
    ['the text entered', '苹果13', '搜索内容为：苹果13'],
    ['nothing after the prefix for an empty search', '', '搜索内容为：'],
  ])('confirming the search shows a success toast with %s', async (_name, text, toast) => {
    const p = await open()
    const input = p.find('input')
    await input.setValue(text)
    await input.trigger('keypress', { keyCode: 13 })
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(p.server.requests).toHaveLength(0)
  })

  it('switches the right pane to a tapped brand', async () => {
    const brands: ModelBrand[] = [
      { name: '苹果', list: [{ name: '苹果13', key: '苹果13', icon: '', cat: 10 }] },
      { name: '华为', list: [{ name: 'Mate 60', key: 'Mate 60', icon: '', cat: 10 }, { name: 'P60', key: 'P60', icon: '', cat: 10 }] },
    ]
    const p = await open(brands)
    await p.wrapper.findAll('.brand')[1]!.trigger('click')
    expect(p.find('.brand.current').text()).toBe('华为')
    expect(p.rows().map((r) => r.text())).toEqual(['1Mate 60', '2P60'])
  })
})
