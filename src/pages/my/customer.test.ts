/*
 * Checks the help screen from two sides: mounted, by tapping its tabs and reading the article
 * drawn, and unmounted, by calling the functions that build the article blocks and the mailing
 * lines. One settings object feeds most of both, so the address typed once here is what the drawn
 * text and the lines are compared with. The mounted cases configure no server answers, and the
 * first of them also requires that no request is sent.
 */
import { describe, expect, it } from 'vitest'
import Customer from './customer.vue'
import { mountPage } from '@/test/harness'
import { helpTabs, mailingLines } from './customer-articles'

const settings = { returnAddress: '杭州市示例路 8 号 回收中心', hotline: '400-000-0000' }

async function openCustomer(storage: Record<string, unknown> = {}) {
  const page = await mountPage(Customer, { route: 'pages/my/customer', config: settings, storage, answers: {} })
  // Functions rather than stored wrappers, so each use queries the page as it stands after the
  // latest tap.
  const tabs = () => page.wrapper.findAll('[role="tab"]')
  const article = () => page.wrapper.find('[data-test="article"]')
  return { ...page, tabs, article }
}

describe('customer service', () => {
  it('starts on the first tab and swaps the article at once on a tap, without any request', async () => {
    const c = await openCustomer()
    expect(c.wrapper.text()).toContain('客服与帮助')
    expect(c.tabs().map((t) => t.text())).toEqual(['租前了解', '租中问题', '到期了解'])
    expect(c.tabs()[0]!.classes()).toContain('current')
    expect(c.article().text()).toContain('免押信用预授权')

    await c.tabs()[2]!.trigger('click')
    expect(c.tabs()[2]!.classes()).toContain('current')
    expect(c.tabs()[0]!.classes()).not.toContain('current')
    expect(c.article().text()).toContain('买断')
    expect(c.article().text()).not.toContain('免押信用预授权')

    // A second tap on the current tab must change nothing; comparing the whole HTML also catches a
    // change that leaves the text alone.
    const before = c.article().html()
    await c.tabs()[2]!.trigger('click')
    expect(c.article().html()).toBe(before)
    expect(c.server.requests).toHaveLength(0)
  })

  it('shows the same texts signed in as signed out', async () => {
    const out = await openCustomer()
    const inn = await openCustomer({ token: 't' })
    expect(inn.article().text()).toBe(out.article().text())
    expect(inn.stackRoutes()).toEqual(['pages/my/customer'])
  })

  it.each([
    [1, '维修注意事项'],
    [2, '归还设备'],
  ])('tab %i gives the operator return address from the settings under %s', async (tab, topic) => {
    const c = await openCustomer()
    await c.tabs()[tab]!.trigger('click')
    const text = c.article().text()
    expect(text).toContain(topic)
    expect(text).toContain('杭州市示例路 8 号 回收中心')
  })

  it('follows the topics of each tab in order', () => {
    const headings = helpTabs(settings).map((t) => t.blocks.filter((b) => b.kind === 'heading').map((b) => b.text))
    expect(headings).toEqual([
      ['免押信用预授权', '租金支付', '订单审核', '意外保障服务', '发货规则'],
      ['退换货', '发票', '维修', '维修注意事项'],
      ['归还设备', '续租', '预授权押金的解冻', '设备归还后的隐私', '设备占用费', '买断'],
    ])
  })

  it('ends the first article with seven empty paragraphs only', () => {
    const [first, second, third] = helpTabs(settings)
    expect(first!.blocks.slice(-7).every((b) => b.kind === 'space')).toBe(true)
    // `at(-8)` is the block just before the last seven, so this makes seven an exact count and not
    // a minimum.
    expect(first!.blocks.at(-8)?.kind).not.toBe('space')
    expect([...second!.blocks, ...third!.blocks].some((b) => b.kind === 'space')).toBe(false)
  })

  // A phone number inside the address stays part of the one line. An address of blanks counts as
  // unset, and the single line then mentions 我的订单 instead.
  it.each([
    ['an address', settings, ['收件地址：杭州市示例路 8 号 回收中心']],
    ['an address that carries a phone of its own', { returnAddress: '示例路 100 号，电话：0571-88880000' }, ['收件地址：示例路 100 号，电话：0571-88880000']],
    ['no address set', { returnAddress: '  ' }, [expect.stringContaining('我的订单')]],
  ])('writes the mailing lines for %s', (_name, given, lines) => {
    expect(mailingLines(given)).toEqual(lines)
  })

  it('names no phone number of its own, not even the configured hotline', async () => {
    const c = await openCustomer()
    for (const tab of [0, 1, 2]) {
      await c.tabs()[tab]!.trigger('click')
      const text = c.article().text()
      // The hotline is grouped 3-3-4, which the pattern on the next line (3 or 4 digits, a hyphen,
      // 7 or 8 digits) does not match, so it needs a check of its own.
      expect(text).not.toContain('400-000-0000')
      expect(text).not.toMatch(/电话|\d{3,4}-\d{7,8}/)
    }
  })
})
