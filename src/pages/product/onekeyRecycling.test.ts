import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import OnekeyRecycling from './onekeyRecycling.vue'
import Times from '@/components/times/times.vue'
import RegionPicker from '@/components/region-picker/region-picker.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { failureCases } from '@/test/load-states'

const route = 'pages/product/onekeyRecycling'
const below = ['pages/index/index', 'pages/product/selectModel']
const PATH = '/api/recover/createOrder'

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-11T13:30:00+08:00'))
})
afterEach(() => vi.useRealTimers())

const region = {
  province: { AreaId: '440000', AreaName: '广东省' },
  city: { AreaId: '440300', AreaName: '深圳市' },
  area: { AreaId: '440305', AreaName: '南山区' },
}

async function open(answer: FakeAnswer = { code: 200, message: '预约成功' }, storage: Record<string, unknown> = { token: 'tok-1' },
  query: Record<string, string> = {}) {
  const p = await mountPage(OnekeyRecycling, { route, below, answers: { [PATH]: answer }, storage, query })
  const w = p.wrapper
  const field = (name: string) => w.find(`input[name="${name}"]`)
  const submit = async () => {
    await w.find('.bottom-bar .submit').trigger('click')
    await p.flush()
  }
  const payout = async (realname: string, alipay: string) => {
    await w.find('.payout-row').trigger('click')
    await p.flush()
    await field('realname').setValue(realname)
    await field('alipay').setValue(alipay)
    await w.find('.van-dialog__confirm').trigger('click')
    await p.flush()
  }
  const dialogOpen = () => w.find('.payout-dialog').isVisible()
  /** Fills every field but the ones left out. */
  const fill = async (leaveOut: string[] = []) => {
    const has = (k: string) => !leaveOut.includes(k)
    if (has('name')) await field('name').setValue('张三')
    if (has('mobile')) await field('mobile').setValue('13800138000')
    if (has('area')) w.findComponent(RegionPicker).vm.$emit('confirm', region)
    if (has('address')) await field('address').setValue('科技园1号')
    if (has('view_time')) {
      await w.find('.time-text').trigger('click')
      await p.flush()
      w.findComponent(Times).vm.$emit('change', ['2026-03-12 10:00:00', '2026-03-12 11:00:00'])
    }
    if (has('alipay')) await payout('张三', 'zs@example.com')
    if (has('check')) await w.find('.consent-box').trigger('click')
    await p.flush()
  }
  return { ...p, w, field, submit, payout, fill, dialogOpen, sent: () => p.server.sent(PATH) }
}

describe('one-key recycling form', () => {
  it('shows the sample estimate and the empty rows with their prompts', async () => {
    const p = await open()
    expect(p.w.find('.estimate').text()).toContain('￥8000')
    expect(p.w.find('.region-row').text()).toBe('请选择地区')
    expect(p.w.find('.time-row').text()).toBe('请选择快递取件时间')
    expect(p.w.find('.payout-row').text()).toBe('填写支付宝账号以收款')
    expect(p.w.find('.notice').text()).toContain('请直接到付至测试回收地址,您无需支付邮费')
    expect(p.w.find('.hotline').text()).toBe('400-000-0000')
    expect(p.w.find('.bottom-bar').text()).toContain('预估价:￥8000')
  })

  it.each([
    ['the untouched form', ['name', 'mobile', 'area', 'address', 'view_time', 'alipay', 'check'], '请输入姓名'],
    ['no phone number', ['mobile', 'address'], '请输入手机号'],
    ['no region', ['area', 'view_time'], '请输入地区'],
    ['no street address', ['address', 'alipay'], '请输入详细地址'],
    ['no pick-up time', ['view_time', 'check'], '请输入取件时间'],
    ['no payout account', ['alipay'], '请输入支付宝账号'],
    ['every field filled and the box not ticked', ['check'], '请勾选选框'],
  ])('refuses %s with the first failed rule and sends nothing', async (_name, leaveOut, message) => {
    const p = await open()
    await p.fill(leaveOut)
    await p.submit()
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', position: 'bottom' })
    expect(p.sent()).toHaveLength(0)
  })

  it('sends exactly the order fields, the stored token and the price 10, and shows the reply', async () => {
    const p = await open()
    await p.fill()
    expect(p.w.find('.region-row').text()).toBe('广东省深圳市南山区')
    expect(p.w.find('.time-row').text()).toBe('2026-03-12 10:00:00')
    await p.submit()
    expect(p.sent()).toHaveLength(1)
    expect(p.sent()[0]!.data).toEqual({
      token: 'tok-1',
      name: '张三',
      mobile: '13800138000',
      area: '广东省深圳市南山区',
      address: '科技园1号',
      view_time: '2026-03-12 10:00:00',
      alipay: 'zs@example.com',
      price: 10,
      // Opened with no choice from the screens before: no model, no answers, the estimate shown.
      model: '',
      variant: '',
      conditions: '[]',
      quote: 8000,
    })
    // The reply is the platform's plain toast, not the bottom text toast of the form checks.
    expect(p.ui.toasts.at(-1)).toEqual({ title: '预约成功', icon: 'none' })
    expect(p.stackRoutes()).toEqual([...below, route])
  })

  it('sends an empty token when none is stored', async () => {
    const p = await open({ code: 401, message: '请先登录' }, {})
    await p.fill()
    await p.submit()
    expect(p.sent()[0]!.data.token).toBe('')
    expect(p.ui.lastToast()).toBe('请先登录')
  })

  it('shows the message of a refusal as a plain toast and keeps the form filled', async () => {
    const p = await open({ code: 400, message: '请输入正确的手机号' })
    await p.fill()
    await p.submit()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '请输入正确的手机号', icon: 'none' })
    expect((p.field('name').element as HTMLInputElement).value).toBe('张三')
    expect(p.w.find('.payout-row').text()).toBe('支付宝账号zs@example.com')
    await p.submit()
    expect(p.sent()).toHaveLength(2)
  })

  it.each([
    ['a number', 200],
    ['text', '200'],
  ])('clears the whole form after a booked pick-up (success as %s), so a second tap books nothing', async (_name, code) => {
    const p = await open({ code, message: '预约成功' })
    await p.fill()
    await p.submit()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '预约成功', icon: 'none' })
    for (const name of ['name', 'mobile', 'address']) expect((p.field(name).element as HTMLInputElement).value).toBe('')
    expect(p.w.find('.region-row').text()).toBe('请选择地区')
    expect(p.w.find('.time-row').text()).toBe('请选择快递取件时间')
    expect(p.w.find('.payout-row').text()).toBe('填写支付宝账号以收款')
    expect(p.w.find('.consent-box').attributes('aria-checked')).toBe('false')
    await p.submit()
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '请输入姓名', position: 'bottom' })
    expect(p.sent()).toHaveLength(1)
    // The payout dialog starts empty too.
    await p.w.find('.payout-row').trigger('click')
    await p.flush()
    expect((p.field('realname').element as HTMLInputElement).value).toBe('')
    expect((p.field('alipay').element as HTMLInputElement).value).toBe('')
  })

  it.each(failureCases)('says why no order was booked after %s and keeps the form for another try', async (_name, mode, reason) => {
    const p = await open(mode)
    await p.fill()
    await p.submit()
    expect(p.ui.toasts.at(-1)).toEqual({ title: reason, icon: 'none' })
    expect((p.field('name').element as HTMLInputElement).value).toBe('张三')
    p.server.answers[PATH] = { code: 200, message: '预约成功' }
    await p.submit()
    // After a time-out the client asked once more by itself, with the same request key.
    expect(p.sent()).toHaveLength(mode === 'timeout' ? 3 : 2)
    expect(p.ui.lastToast()).toBe('预约成功')
  })

  it('takes an odd success answer without throwing: a message that is no text shows as empty, the form clears', async () => {
    const p = await open({ code: '200', message: { text: 'x' } as unknown as string, result: [null] })
    await p.fill()
    await p.submit()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '', icon: 'none' })
    expect((p.field('name').element as HTMLInputElement).value).toBe('')
  })

  it('makes one order for a double tap and shows the button busy while the request is out', async () => {
    const p = await open('hang')
    await p.fill()
    await p.submit()
    const button = p.w.find('.bottom-bar .submit')
    expect(button.classes()).toContain('van-button--loading')
    await p.submit()
    expect(p.sent()).toHaveLength(1)
    p.server.release({ code: 400, message: '请输入正确的手机号' })
    await p.flush()
    expect(p.ui.lastToast()).toBe('请输入正确的手机号')
    expect(p.w.find('.bottom-bar .submit').classes()).not.toContain('van-button--loading')
    await p.submit()
    expect(p.sent()).toHaveLength(2)
  })

  it('takes a tap again after a request that failed', async () => {
    const p = await open('hang')
    await p.fill()
    await p.submit()
    p.server.release('fail')
    await p.flush()
    await p.submit()
    expect(p.sent()).toHaveLength(2)
  })
})

describe('payout dialog', () => {
  it.each([
    ['an empty legal name', '', 'zs@example.com', '请输入真实姓名'],
    ['an empty account', '张三', '', '请输入支付宝账号'],
    ['both empty: the legal name first', '', '', '请输入真实姓名'],
  ])('keeps the dialog open with what was typed for %s', async (_name, realname, alipay, message) => {
    const p = await open()
    await p.payout(realname, alipay)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'error' })
    expect(p.dialogOpen()).toBe(true)
    expect((p.field('realname').element as HTMLInputElement).value).toBe(realname)
    expect(p.w.find('.payout-row').text()).toBe('填写支付宝账号以收款')
  })

  it('fills the payout row on confirmation and keeps the legal name out of the order', async () => {
    const p = await open()
    await p.payout('李四', 'ls@example.com')
    expect(p.dialogOpen()).toBe(false)
    expect(p.w.find('.payout-row').text()).toBe('支付宝账号ls@example.com')
    await p.fill(['alipay'])
    await p.submit()
    expect(p.sent()[0]!.data.alipay).toBe('ls@example.com')
    expect(JSON.stringify(p.sent()[0]!.data)).not.toContain('李四')
  })

  it('changes nothing on cancel', async () => {
    const p = await open()
    await p.w.find('.payout-row').trigger('click')
    await p.flush()
    await p.field('realname').setValue('王五')
    await p.field('alipay').setValue('ww@example.com')
    await p.w.find('.van-dialog__cancel').trigger('click')
    await p.flush()
    expect(p.dialogOpen()).toBe(false)
    expect(p.w.find('.payout-row').text()).toBe('填写支付宝账号以收款')
  })
})

describe('region and pick-up time', () => {
  it('joins the names of the region confirmed in the area picker without separator', async () => {
    const p = await open()
    await p.w.find('.region-row').trigger('click')
    await p.flush()
    expect(p.w.find('.van-area').exists()).toBe(true)
    await p.w.find('.van-picker__confirm').trigger('click')
    await p.flush()
    expect(p.w.find('.region-row').text()).toBe('北京市北京市东城区')
    expect(p.w.findComponent(RegionPicker).props('show')).toBe(false)
  })

  it('takes the earliest chosen slot of the first day as the pick-up time and closes the time panel', async () => {
    const p = await open()
    await p.w.find('.time-text').trigger('click')
    await p.flush()
    const times = p.w.findComponent(Times)
    expect(times.props()).toMatchObject({ isMultiple: true, isSection: false, appointTime: [], beginTime: '09:00:00' })
    await times.findAll('.times-day')[1]!.trigger('click')
    await times.findAll('.times-slot')[5]!.trigger('click')
    await times.findAll('.times-slot')[2]!.trigger('click')
    await times.find('.times-confirm').trigger('click')
    await p.flush()
    expect(p.w.find('.time-row').text()).toBe('2026-03-12 11:00:00')
    expect(p.w.find('.time-panel').isVisible()).toBe(false)
  })

  it('leaves the pick-up time empty when confirmed with no slot chosen', async () => {
    const p = await open()
    await p.w.find('.time-text').trigger('click')
    await p.flush()
    await p.w.findComponent(Times).find('.times-confirm').trigger('click')
    await p.flush()
    expect(p.w.find('.time-row').text()).toBe('请选择快递取件时间')
    expect(p.w.find('.time-panel').isVisible()).toBe(false)
  })

  describe('with the choice of the screens before', () => {
    const chosen = {
      model: '苹果13', variant: '256G', quote: '9000',
      conditions: JSON.stringify([{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }]),
    }

    it('shows the chosen model and its estimate, and books them with the answers', async () => {
      const p = await open({ code: 200, message: '预约成功', result: { ordernum: 'R202603110001' } }, { token: 'tok-1' }, chosen)
      expect(p.w.find('.estimate').text()).toContain('苹果13 256G')
      expect(p.w.find('.est-price').text()).toBe('￥9000')
      expect(p.w.find('.bottom-bar').text()).toContain('预估价:￥9000')
      await p.fill()
      await p.submit()
      expect(p.sent()[0]!.data).toMatchObject({ ...chosen, quote: 9000, price: 10 })
    })

    it('shows the order number after the booking, with a way to 我的回收', async () => {
      const p = await open({ code: 200, message: '预约成功', result: { ordernum: 'R202603110001' } }, { token: 'tok-1' }, chosen)
      await p.fill()
      await p.submit()
      const dialog = p.w.find('.booked-dialog')
      expect(dialog.isVisible()).toBe(true)
      expect(dialog.text()).toContain('预约成功')
      expect(dialog.find('.booked-no').text()).toBe('订单号：R202603110001')
      await dialog.find('.van-dialog__confirm').trigger('click')
      await p.flush()
      expect(p.stackRoutes()).toEqual([...below, route, 'pages/product/myRecycle'])
    })

    it('closes the order number with 知道了 and stays; a refused booking shows none', async () => {
      const p = await open({ code: 200, message: '预约成功', result: { ordernum: 'R1' } })
      await p.fill()
      await p.submit()
      await p.w.find('.booked-dialog .van-dialog__cancel').trigger('click')
      await p.flush()
      expect(p.w.find('.booked-dialog').isVisible()).toBe(false)
      expect(p.stackRoutes()).toEqual([...below, route])

      const refused = await open({ code: 429, message: '今日预约次数已达上限，请明天再试' })
      await refused.fill()
      await refused.submit()
      expect(refused.w.find('.booked-dialog').exists() && refused.w.find('.booked-dialog').isVisible()).toBe(false)
    })
  })
})
