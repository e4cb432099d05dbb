/*
 * Covers the privacy prompt and the rule that decides where its policy link leads. policyLink
 * sorts the configured address into in-app or web; for in-app the prompt draws a button that opens
 * a sheet over itself, for web a plain link to a new tab. Reading the policy must not count as
 * agreeing, and closing the sheet returns to the waiting prompt.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PrivacyPrompt from './PrivacyPrompt.vue'
import { policyLink } from './privacy-link'

const ORIGIN = 'http://app.test'
const operator = { name: '测试运营方', address: '测试地址' }

function mountPrompt(policyUrl: string) {
  // Attached to the body because the tests check where the focus goes when the sheet opens and
  // closes.
  return mount(PrivacyPrompt, { props: { policyUrl, appOrigin: ORIGIN, operator }, attachTo: document.body })
}

describe('privacy prompt', () => {
  it.each([
    ['the shipped setting', './#/pages/my/policy'],
    ['no setting', ''],
    ['an address of the app itself', `${ORIGIN}/#/pages/my/policy`],
  ])('shows the policy over the prompt, before agreeing, for %s', async (_name, url) => {
    const w = mountPrompt(url)
    const link = w.get('.policy-link')
    expect(link.element.tagName).toBe('BUTTON')
    await link.trigger('click')
    await flushPromises()
    const sheet = w.get('[data-test="policy-sheet"]')
    expect(sheet.attributes('role')).toBe('dialog')
    expect(sheet.text()).toContain('隐私政策')
    expect(sheet.text()).toContain('第一部分 定义')
    expect(sheet.text()).toContain('测试运营方')
    // The prompt waits underneath, not accepted.
    expect(w.emitted('accept')).toBeUndefined()
    // The focus moves into the sheet, to its close button, and goes back to the policy link after
    // closing, so keyboard users keep their place.
    expect(document.activeElement?.textContent).toBe('关闭')

    await w.get('.policy-close').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="policy-sheet"]').exists()).toBe(false)
    expect(w.get('.privacy-dialog').isVisible()).toBe(true)
    expect(document.activeElement).toBe(w.get('.policy-link').element)
    await w.get('.accept').trigger('click')
    expect(w.emitted('accept')).toHaveLength(1)
    w.unmount()
  })

  it('closes the policy with Escape', async () => {
    const w = mountPrompt('')
    await w.get('.policy-link').trigger('click')
    await w.get('[data-test="policy-sheet"]').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(w.find('[data-test="policy-sheet"]').exists()).toBe(false)
    w.unmount()
  })

  it('opens a policy page on another site in a new tab', () => {
    const w = mountPrompt('https://policy.example.org/privacy.html')
    const link = w.get('a.policy-link')
    expect(link.attributes()).toMatchObject({ href: 'https://policy.example.org/privacy.html', target: '_blank', rel: 'noopener noreferrer' })
    expect(w.find('[data-test="policy-sheet"]').exists()).toBe(false)
    w.unmount()
  })

  it.each([
    ['./#/pages/my/policy', 'in-app'],
    ['#/pages/my/policy', 'in-app'],
    ['', 'in-app'],
    [`${ORIGIN}/h5/#/pages/my/policy`, 'in-app'],
    ['HTTPS://policy.example.org/p', 'web'],
    ['http://app.test:8080/p', 'web'],
    ['javascript:alert(1)', 'in-app'],
    ['//policy.example.org/p', 'in-app'],
  ])('sends %j %s', (url, kind) => {
    expect(policyLink(url, ORIGIN).kind).toBe(kind)
  })
})
