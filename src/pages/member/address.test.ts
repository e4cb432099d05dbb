import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import AddressBook from './address.vue'
import AddressEdit from './addressEdit.vue'
import RegionPicker from '@/components/region-picker/region-picker.vue'
import { addressHandedBack, handBackAddress, takeHandedAddress } from '@/components/address/address-choice'
import { endpoints } from '@/core/endpoints'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'

const LIST = endpoints.getAddresses.path
const DETAIL = endpoints.getAddress.path
const SAVE = endpoints.saveAddress.path
const DELETE = endpoints.deleteAddress.path
const SET_DEFAULT = endpoints.setDefaultAddress.path

const home = { id: 11, consignee: '李四', mobile: '13800138000', region: '广东省深圳市南山区', region_code: '440305', street: '科技园路1号', is_default: 1 }
const office = { id: 12, consignee: '王五', mobile: '13900001111', region: '上海市上海市浦东新区', region_code: '310115', street: '世纪大道1号', is_default: 0 }

function button(wrapper: VueWrapper, text: string, within = '') {
  const found = wrapper.findAll(`${within} button`).find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

// The hand-over lives beside the screens: no test leaves an address in it for the next.
afterEach(() => void takeHandedAddress())

describe('the address book', () => {
  const open = (options: { list?: FakeAnswer; query?: Record<string, string>; token?: string | null } = {}) => mountPage(AddressBook, {
    route: 'pages/member/address',
    query: options.query,
    below: ['pages/product/product_detil?id=3'],
    storage: options.token === null ? {} : { token: options.token ?? 'tok-1' },
    answers: { [LIST]: options.list ?? { code: 200, result: [home, office] }, [DELETE]: { code: 200 }, [SET_DEFAULT]: { code: 200 } },
  })

  it('lists the addresses with the default marked, and offers each its changes', async () => {
    const p = await open()
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual([{ token: 'tok-1' }])
    const items = p.wrapper.findAll('.address-item')
    expect(items.map((i) => i.find('.address-card').text())).toEqual([
      '李四13800138000默认广东省深圳市南山区科技园路1号',
      '王五13900001111上海市上海市浦东新区世纪大道1号',
    ])
    expect(items[0]!.find('.set-default').exists()).toBe(false)
    expect(items[0]!.text()).toContain('默认地址')
    expect(items[1]!.find('.set-default').attributes('aria-label')).toBe('将 王五 的地址设为默认')
    // Not choosing: an address is no button.
    expect(p.wrapper.find('.choose').exists()).toBe(false)
  })

  it('sets another default and shows the list as the server then has it', async () => {
    const p = await open()
    p.server.answers[LIST] = { code: 200, result: [{ ...office, is_default: 1 }, { ...home, is_default: 0 }] }
    await p.wrapper.find('.set-default').trigger('click')
    await p.flush()
    expect(p.server.sent(SET_DEFAULT).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '12' }])
    expect(p.ui.lastToast()).toBe('已设为默认地址')
    expect(p.wrapper.find('.address-item .address-name').text()).toBe('王五')
  })

  it('deletes only after the user confirms', async () => {
    const p = await open()
    p.ui.confirmAnswers.push(false)
    await p.wrapper.findAll('.delete')[1]!.trigger('click')
    await p.flush()
    expect(p.ui.confirms).toEqual([expect.objectContaining({ title: '删除地址', content: '确定删除王五的收货地址吗？' })])
    expect(p.server.sent(DELETE)).toHaveLength(0)

    p.server.answers[LIST] = { code: 200, result: [home] }
    await p.wrapper.findAll('.delete')[1]!.trigger('click')
    await p.flush()
    expect(p.server.sent(DELETE).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '12' }])
    expect(p.wrapper.findAll('.address-item')).toHaveLength(1)
  })

  it('shows a refused change as the server says it, and keeps the list', async () => {
    const p = await open()
    p.server.answers[DELETE] = { code: 404, message: '收货地址不存在' }
    await p.wrapper.findAll('.delete')[0]!.trigger('click')
    await p.flush()
    expect(p.ui.lastToast()).toBe('收货地址不存在')
    expect(p.wrapper.findAll('.address-item')).toHaveLength(2)
  })

  it('opens the edit screen for an address and for a new one', async () => {
    const p = await open()
    await p.wrapper.findAll('.edit')[1]!.trigger('click')
    expect(p.nav.top()).toMatchObject({ route: 'pages/member/addressEdit', query: { id: '12' } })
    p.nav.back()
    await button(p.wrapper, '新增收货地址').trigger('click')
    expect(p.nav.top()).toMatchObject({ route: 'pages/member/addressEdit', query: {} })
  })

  it('refuses a 21st address before opening the form', async () => {
    const full = Array.from({ length: 20 }, (_, i) => ({ ...office, id: 100 + i, is_default: i === 0 ? 1 : 0 }))
    const p = await open({ list: { code: 200, result: full } })
    await button(p.wrapper, '新增收货地址').trigger('click')
    expect(p.nav.top()!.route).toBe('pages/member/address')
    expect(p.ui.lastToast()).toBe('最多保存20个收货地址，请先删除不用的地址')
  })

  it('shows an empty book as such, with the way to add one', async () => {
    const p = await open({ list: { code: 200, result: [] } })
    expect(p.wrapper.text()).toContain('还没有收货地址，新增一个吧')
    expect(button(p.wrapper, '新增收货地址').exists()).toBe(true)
  })

  it.each([...failureCases, ['a refusal', { code: 500, message: '地址服务维护中' }, '地址服务维护中'] as const])(
    'on %s shows why and reads the book again on "重新加载"', async (_name, answer, reason) => {
      const p = await open({ list: answer as FakeAnswer })
      expectFailed(p.wrapper, reason)
      p.server.answers[LIST] = { code: 200, result: [home] }
      await retry(p.wrapper)
      expect(loadStateOf(p.wrapper)).toBe('ready')
      expect(p.wrapper.findAll('.address-item')).toHaveLength(1)
    })

  it('without a token gives way to sign-in and asks nothing', async () => {
    const p = await open({ token: null })
    expect(p.nav.top()!.route).toBe('pages/login/login')
    expect(p.server.sent(LIST)).toHaveLength(0)
  })

  describe('opened to choose', () => {
    it('hands the tapped address back and goes back to the order sheet', async () => {
      const p = await open({ query: { choose: '1' } })
      const choices = p.wrapper.findAll('button.choose')
      expect(choices.map((c) => c.text())).toEqual(['选择李四13800138000默认广东省深圳市南山区科技园路1号', '选择王五13900001111上海市上海市浦东新区世纪大道1号'])
      await choices[1]!.trigger('click')
      expect(p.stackRoutes()).toEqual(['pages/product/product_detil'])
      expect(takeHandedAddress()).toMatchObject({ id: '12', consignee: '王五' })
    })

    it('comes back to itself after an edit, and reads the book again', async () => {
      const p = await open({ query: { choose: '1' } })
      await p.wrapper.findAll('.edit')[0]!.trigger('click')
      expect(p.nav.top()).toMatchObject({ route: 'pages/member/addressEdit', query: { id: '11' } })
      p.nav.back()
      await p.flush()
      expect(p.stackRoutes()).toEqual(['pages/product/product_detil', 'pages/member/address'])
      expect(p.server.sent(LIST)).toHaveLength(2)
    })

    it('passes on down an address added from it', async () => {
      const p = await open({ query: { choose: '1' } })
      await button(p.wrapper, '新增收货地址').trigger('click')
      expect(p.nav.top()).toMatchObject({ route: 'pages/member/addressEdit', query: { choose: '1' } })
      handBackAddress({ ...office, id: '12', mobile: office.mobile, region_code: office.region_code })
      p.nav.back()
      await p.flush()
      expect(p.stackRoutes()).toEqual(['pages/product/product_detil'])
      expect(addressHandedBack()).toBe(true)
    })
  })
})

describe('the address form', () => {
  const open = (options: { query?: Record<string, string>; detail?: FakeAnswer; save?: FakeAnswer } = {}) => mountPage(AddressEdit, {
    route: 'pages/member/addressEdit',
    query: options.query,
    below: ['pages/member/address'],
    storage: { token: 'tok-1' },
    answers: { [DETAIL]: options.detail ?? { code: 200, result: office }, [SAVE]: options.save ?? { code: 200, message: '保存成功', result: { id: 31 } } },
  })

  async function fill(wrapper: VueWrapper, values: { consignee?: string; mobile?: string; street?: string }) {
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  async function pickRegion(wrapper: VueWrapper) {
    await wrapper.find('.pick').trigger('click')
    wrapper.findComponent(RegionPicker).vm.$emit('confirm', {
      province: { AreaId: '440000', AreaName: '广东省' }, city: { AreaId: '440300', AreaName: '深圳市' }, area: { AreaId: '440305', AreaName: '南山区' },
    })
    await wrapper.vm.$nextTick()
  }

  it.each([
    ['the untouched form', {}, false, '请输入收货人姓名'],
    ['a name of blanks only', { consignee: '   ' }, false, '请输入收货人姓名'],
    ['no phone', { consignee: '李四' }, false, '请输入手机号'],
    ['a phone that is no mobile number', { consignee: '李四', mobile: '12345678901' }, false, '请输入正确的手机号'],
    ['no region', { consignee: '李四', mobile: '13800138000', street: '科技园路1号' }, false, '请选择所在地区'],
    ['no street', { consignee: '李四', mobile: '13800138000' }, true, '请输入详细地址'],
  ])('refuses %s with its message and sends nothing', async (_name, values, region, message) => {
    const p = await open()
    await fill(p.wrapper, values)
    if (region) await pickRegion(p.wrapper)
    await button(p.wrapper, '保存').trigger('click')
    await p.flush()
    expect(p.ui.lastToast()).toBe(message)
    expect(p.server.sent(SAVE)).toHaveLength(0)
  })

  it('adds an address with the picked region and goes back to the book', async () => {
    const p = await open()
    expect(p.server.sent(DETAIL)).toHaveLength(0)
    await fill(p.wrapper, { consignee: ' 李四 ', mobile: '13800138000', street: '科技园路1号' })
    await pickRegion(p.wrapper)
    expect(p.wrapper.find('.pick').text()).toContain('广东省深圳市南山区')
    await p.wrapper.find('[role="switch"]').trigger('click')
    await button(p.wrapper, '保存').trigger('click')
    await p.flush()
    expect(p.server.sent(SAVE).map((r) => r.data)).toEqual([{
      token: 'tok-1', consignee: '李四', mobile: '13800138000', region: '广东省深圳市南山区', region_code: '440305', street: '科技园路1号', is_default: 1,
    }])
    // Saving an address goes with a request key of its own, so that a retry adds no second one.
    expect(p.server.sent(SAVE)[0]!.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(p.ui.lastToast()).toBe('保存成功')
    expect(p.stackRoutes()).toEqual(['pages/member/address'])
    expect(addressHandedBack()).toBe(false)
  })

  it('edits an address: the form opens filled, and the save names the address', async () => {
    const p = await open({ query: { id: '12' } })
    expect(p.server.sent(DETAIL).map((r) => r.data)).toEqual([{ token: 'tok-1', id: '12' }])
    expect((p.wrapper.find('input[name="consignee"]').element as HTMLInputElement).value).toBe('王五')
    expect(p.wrapper.find('.pick').text()).toContain('上海市上海市浦东新区')
    expect(p.wrapper.findComponent(RegionPicker).props('value')).toBe('310115')
    await fill(p.wrapper, { street: '世纪大道2号' })
    await button(p.wrapper, '保存').trigger('click')
    await p.flush()
    expect(p.server.sent(SAVE)[0]!.data).toMatchObject({ id: '12', street: '世纪大道2号', consignee: '王五', is_default: 0 })
  })

  it('hands the saved address back when opened to choose', async () => {
    const p = await open({ query: { choose: '1' } })
    await fill(p.wrapper, { consignee: '李四', mobile: '13800138000', street: '科技园路1号' })
    await pickRegion(p.wrapper)
    await button(p.wrapper, '保存').trigger('click')
    await p.flush()
    expect(takeHandedAddress()).toEqual({
      id: '31', consignee: '李四', mobile: '13800138000', region: '广东省深圳市南山区', region_code: '440305', street: '科技园路1号', is_default: 0,
    })
  })

  it('keeps what was typed when the server refuses it', async () => {
    const p = await open({ save: { code: 400, message: '最多保存20个收货地址，请先删除不用的地址' } })
    await fill(p.wrapper, { consignee: '李四', mobile: '13800138000', street: '科技园路1号' })
    await pickRegion(p.wrapper)
    await button(p.wrapper, '保存').trigger('click')
    await p.flush()
    expect(p.ui.lastToast()).toBe('最多保存20个收货地址，请先删除不用的地址')
    expect(p.stackRoutes()).toEqual(['pages/member/address', 'pages/member/addressEdit'])
    expect((p.wrapper.find('input[name="street"]').element as HTMLInputElement).value).toBe('科技园路1号')
  })

  it.each([
    ['another user\'s address', { code: 404, message: '收货地址不存在' }, '收货地址不存在'],
    ...failureCases,
  ])('on %s of the address to edit shows why, and no form to save', async (_name, answer, reason) => {
    const p = await open({ query: { id: '12' }, detail: answer as FakeAnswer })
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.find('input[name="consignee"]').exists()).toBe(false)
    p.server.answers[DETAIL] = { code: 200, result: office }
    await retry(p.wrapper)
    expect((p.wrapper.find('input[name="consignee"]').element as HTMLInputElement).value).toBe('王五')
  })
})
