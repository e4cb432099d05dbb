import { describe, expect, it } from 'vitest'
import Agreement from './agreement.vue'
import Policy from './policy.vue'
import { mountPage } from '@/test/harness'
import { policyChapters, privacyPolicy, userAgreement } from '@/components/legal-texts'

const operator = { operatorName: '杭州示例数码有限公司', operatorAddress: '杭州市示例路 8 号' }

describe('legal texts', () => {
  it.each([
    ['the user agreement', Agreement, 'pages/my/agreement', '用户协议'],
    ['the privacy policy', Policy, 'pages/my/policy', '隐私政策'],
  ])('%s shows the operator from the settings, signed out and without a server', async (_name, page, route, heading) => {
    const p = await mountPage(page, { route, config: operator, answers: {} })
    const text = p.wrapper.text()
    expect(p.wrapper.find('.article .title').text()).toBe(heading)
    expect(text).toContain('杭州示例数码有限公司')
    expect(text).toContain('杭州市示例路 8 号')
    expect(text).toContain('Tavrelo')
    expect(p.server.requests).toHaveLength(0)
  })

  it.each([
    ['the version the server names', '2027-06-15', '更新日期：2027年6月15日'],
    ['the built-in date without one', '', '更新日期：2027年1月1日'],
  ])('dates the policy with %s', async (_case, version, line) => {
    const p = await mountPage(Policy, { route: 'pages/my/policy', config: { ...operator, privacyPolicyVersion: version }, answers: {} })
    expect(p.wrapper.text()).toContain(line)
  })

  it('names downloading one\'s data and erasing the account in the chapter on managing one\'s information', () => {
    const blocks = privacyPolicy({})
    const start = blocks.findIndex((b) => b.kind === 'heading' && b.text === policyChapters[4])
    const end = blocks.findIndex((b) => b.kind === 'heading' && b.text === policyChapters[5])
    const chapter = JSON.stringify(blocks.slice(start, end))
    expect(start).toBeGreaterThan(0)
    for (const name of ['下载我的数据', '注销账号', '短信验证码', '订单和资金记录将继续保留']) expect(chapter).toContain(name)
  })

  it('lays out the agreement as an opening and seventeen numbered clauses', () => {
    const blocks = userAgreement({ name: 'X 公司', address: 'X 地址' })
    expect(blocks[0]).toEqual({ kind: 'title', text: '用户协议' })
    expect(blocks[1]!.kind).toBe('paragraph')
    expect(blocks[1]!.text).toContain('X 公司')
    const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六', '十七']
    const clauses = blocks.filter((b) => b.kind === 'heading')
    expect(clauses.map((c) => c.text.split('、')[0])).toEqual(numerals)
    // items under each clause, in order
    const counts: number[] = []
    for (const b of blocks) {
      if (b.kind === 'heading') counts.push(0)
      else if (b.kind === 'item') counts[counts.length - 1]! += 1
    }
    expect(counts).toEqual([0, 9, 7, 0, 0, 5, 0, 0, 0, 0, 4, 0, 3, 8, 0, 0, 0])
  })

  it('lays out the policy with definitions, a contents list of eight chapters and ten sections in chapter one', () => {
    const blocks = privacyPolicy({ name: 'X 公司', address: 'X 地址' })
    expect(blocks.slice(0, 2).map((b) => b.kind)).toEqual(['title', 'meta'])
    expect(blocks[1]!.text).toMatch(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/)
    expect(blocks.filter((b) => b.kind === 'part').map((b) => b.text)).toEqual(['第一部分 定义', '第二部分 隐私政策'])
    const contents = blocks.filter((b) => b.kind === 'item' && (policyChapters as readonly string[]).includes(b.text))
    expect(contents.map((b) => b.text)).toEqual([...policyChapters])
    const headings = blocks.filter((b) => b.kind === 'heading').map((b) => b.text)
    expect(headings.filter((h) => (policyChapters as readonly string[]).includes(h))).toEqual([...policyChapters])
    const chapterOne = headings.slice(headings.indexOf(policyChapters[0]) + 1, headings.indexOf(policyChapters[1]))
    expect(chapterOne.map((h) => h.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    expect(blocks.slice(-5).every((b) => b.kind === 'space')).toBe(true)
    expect(blocks.at(-6)?.kind).not.toBe('space')
  })

  it('names the court at the operator seat and the office address in the contact chapter', () => {
    const blocks = privacyPolicy({ name: 'X 公司', address: 'X 地址' })
    const contact = blocks.slice(blocks.findIndex((b) => b.text === policyChapters[7]))
    const text = contact.map((b) => b.text).join('\n')
    expect(text).toContain('X 地址')
    expect(text).toContain('X 公司住所地有管辖权的人民法院')
  })

  it.each([
    ['the agreement', userAgreement],
    ['the policy', privacyPolicy],
  ])('%s still reads whole when the operator settings are empty', (_name, build) => {
    const text = build({ name: '', address: ' ' }).map((b) => b.text).join('')
    expect(text).not.toMatch(/（）|：，|：。|undefined/)
    expect(text).toContain('Tavrelo 运营方')
  })
})
