import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { createTestServices } from '@/test/harness'
import { SERVICES } from '@/core/services'
import DetailTopBar from './DetailTopBar.vue'
import LoadState from './LoadState.vue'
import PrimaryButton from './PrimaryButton.vue'
import ProductCard from './ProductCard.vue'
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
