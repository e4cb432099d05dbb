/*
 * Drives the batch order screen through its rendered steppers and buttons, with no server answers
 * set up. The `open` helper mounts the page and adds two readers, one for a device's row and one
 * for the three quantities, through which the cases act and then check that other rows kept their
 * values.
 */
import { describe, expect, it } from 'vitest'
import BatchOrder from './batchOrder.vue'
import { mountPage } from '@/test/harness'

const route = 'pages/product/batchOrder'
const below = ['pages/index/index']

async function open() {
  const p = await mountPage(BatchOrder, { route, below })
  const row = (id: number) => p.wrapper.find(`.device-row[data-device="${id}"]`)
  // Reads the inputs anew at each call, so the same helper serves before and after a click.
  const qty = () => [0, 1, 2].map((id) => (row(id).find('input').element as HTMLInputElement).value)
  return { ...p, row, qty }
}

describe('batch order screen', () => {
  it('lists phone, tablet and laptop, each at 0', async () => {
    const p = await open()
    expect(p.wrapper.findAll('.device-name').map((n) => n.text())).toEqual(['手机', '平板', '笔记本'])
    expect(p.qty()).toEqual(['0', '0', '0'])
    // Zero is the lower limit, so the minus button starts out disabled.
    expect(p.row(0).find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  it('changes only the tablet row with the tablet stepper', async () => {
    const p = await open()
    await p.row(1).find('.van-stepper__plus').trigger('click')
    await p.row(1).find('.van-stepper__plus').trigger('click')
    expect(p.qty()).toEqual(['0', '2', '0'])
    await p.row(1).find('.van-stepper__minus').trigger('click')
    expect(p.qty()).toEqual(['0', '1', '0'])
  })

  it('stops at its upper limit of 99', async () => {
    const p = await open()
    const input = p.row(2).find('input')
    await input.setValue('500')
    // The limit is checked after the field loses focus: the typed 500 then reads 99, and plus is
    // disabled.
    await input.trigger('blur')
    expect(p.qty()[2]).toBe('99')
    expect(p.row(2).find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })

  it('opens the price reference panel', async () => {
    const p = await open()
    await p.wrapper.find('.reference').trigger('click')
    await p.flush()
    const panel = p.wrapper.find('.reference-panel')
    expect(panel.text()).toContain('按照机器的实际机况给出最优报价')
    expect(panel.findAll('p').map((l) => l.text())).toEqual([
      '按照机器的实际机况给出最优报价', '价格参考:', '机龄1~2年,回收价一般为上市价的2~5折;', '机龄3年以上,回收价一般为上市价的1~2折', '如有活动,订单满足活动条件均可参与',
    ])
  })

  it('"批量下单" leads on with every quantity at 0', async () => {
    const p = await open()
    await p.wrapper.find('.submit').trigger('click')
    // No minimum quantity is demanded, and this screen stays on the stack below the next one.
    expect(p.stackRoutes()).toEqual([...below, 'pages/product/onekeyRecycling'])
  })
})
