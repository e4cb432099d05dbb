import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { createTestServices } from '@/test/harness'
import { SERVICES } from '@/core/services'
import DetailTopBar from './DetailTopBar.vue'
import LoadState from './LoadState.vue'
import PrimaryButton from './PrimaryButton.vue'
import ProductCard from './ProductCard.vue'
import ProductGrid from './ProductGrid.vue'
import TabStrip from './TabStrip.vue'

describe('LoadState', () => {
  it.each([
    ['loading', true, false, false],
    ['failed', false, true, false],
    ['ready', false, false, true],
    ['refused', false, false, true],
  ] as const)('in state %s draws only its frame', (state, loading, failed, content) => {
    const w = mount(LoadState, { props: { state, reason: '网络不给力，请检查网络后重试' }, slots: { default: '<p class="content">内容</p>' } })
    expect(w.find('.van-skeleton').exists()).toBe(loading)
    expect(w.find('.failed-frame').exists()).toBe(failed)
    expect(w.find('.content').exists()).toBe(content)
  })

  it('shows the reason and asks for a retry from its button', async () => {
    const w = mount(LoadState, { props: { state: 'failed', reason: '服务器开小差了，请稍后重试' } })
    expect(w.text()).toContain('服务器开小差了，请稍后重试')
    await w.find('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('PrimaryButton', () => {
  it.each([
    [{ loading: false }, 1],
    [{ loading: true }, 0],
    [{ disabled: true }, 0],
  ])('with %j passes %i taps on', async (props, taps) => {
    const w = mount(PrimaryButton, { props, slots: { default: '确定' } })
    await w.find('button').trigger('click')
    expect(w.emitted('click') ?? []).toHaveLength(taps)
  })
})

describe('TabStrip', () => {
  it('marks the current tab for screen readers and reports a tap', async () => {
    const w = mount(TabStrip, { props: { tabs: [{ id: 0, name: '全部' }, { id: 1, name: '待付款' }], modelValue: 0 } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    await tabs[1]?.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[1]])
  })
})

describe('ProductCard', () => {
  it('shows the condition tag, title and prices, and leaves out an empty former price', async () => {
    const w = mount(ProductCard, { props: { thumb: 'p.png', title: '产品', chengse: '9成新', price: '199' } })
    expect(w.find('.product-title').text()).toBe('9成新产品')
    expect(w.find('.price').text()).toBe('￥199月/起')
    expect(w.find('.old-price').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.setProps({ oldPrice: '250', chengse: '' })
    expect(w.find('.old-price').text()).toBe('￥250')
    expect(w.find('.chengse').exists()).toBe(false)
  })
})

describe('ProductGrid', () => {
  const products = [
    { id: '7', title: '手机', chengse: '99新', thumb: '/uploads/7.png', month_price: 199.5, oldprice: 260 },
    { id: '8', title: '平板', chengse: '', thumb: '/uploads/8.png', month_price: undefined, oldprice: undefined },
  ]
  const mountGrid = (props: Record<string, unknown>) => {
    const t = createTestServices()
    return { t, w: mount(ProductGrid, { props: { products, ...props }, global: { provide: { [SERVICES as symbol]: t.services } } }) }
  }

  it('draws each product with the server picture and its prices as given, and opens the tapped one', async () => {
    const { t, w } = mountGrid({})
    const cards = w.findAll('.product-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.find('img').attributes('src')).toBe(t.services.display.img('/uploads/7.png'))
    expect(cards[0]!.find('.price').text()).toBe('￥199.5月/起')
    expect(cards[0]!.find('.old-price').text()).toBe('￥260')
    expect(cards[1]!.find('.price').text()).toBe('￥月/起')
    expect(cards[1]!.find('.old-price').exists()).toBe(false)
    await cards[1]!.trigger('click')
    expect(w.emitted('open')).toEqual([[products[1]]])
  })

  it('takes the picture and price rules of the screen and price rules, and can leave out former prices', () => {
    const { w } = mountGrid({ thumbOf: () => '', priceText: (v: number | undefined) => (v === undefined ? '--' : String(Math.floor(v))), oldPrices: false })
    const first = w.findAll('.product-card')[0]!
    expect(first.find('img').attributes('src')).toBeUndefined()
    expect(first.find('.price').text()).toBe('￥199月/起')
    expect(w.find('.old-price').exists()).toBe(false)
  })
})

describe('DetailTopBar', () => {
  it('sits inside CustomBar below the status bar and leaves "back" to the screen', async () => {
    const t = createTestServices()
    t.services.globals.CustomBar.value = 88
    t.services.globals.StatusBar = ref(24)
    const w = mount(DetailTopBar, { props: { title: '商品详情' }, global: { provide: { [SERVICES as symbol]: t.services } } })
    expect(w.find('.detail-top-bar').attributes('style')).toContain('padding-top: 24px')
    expect(w.find('.detail-top-space').attributes('style')).toContain('height: 88px')
    expect(w.find('h1').text()).toBe('商品详情')
    await w.find('.detail-back').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })
})
