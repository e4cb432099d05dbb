import { describe, expect, it } from 'vitest'
import Cancel from './cancel.vue'
import MyData from './mydata.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const SEND = '/api/Privacy/sendCode'
const ERASE = '/api/Privacy/erase'
const COPY = '/api/Privacy/dataCopy'

async function open(page: typeof Cancel, route: string, answers: Record<string, FakeAnswer>, storage: Record<string, unknown> = { token: 'tok-9' }) {
  const p = await mountPage(page, { route, below: ['pages/member/set'], answers, storage })
  const tap = async (what: string) => {
    await p.wrapper.find(`[data-test="${what}"]`).trigger('click')
    await p.flush()
  }
  return { ...p, tap }
}

describe('注销账号', () => {
  it('sends the code to the account with the session only, then erases and lands signed out', async () => {
    const p = await open(Cancel, 'pages/member/cancel', {
      [SEND]: { code: 200, message: '验证码已发送至139****5678', result: null },
      [ERASE]: { code: 200, message: '账号已注销', result: null },
    })
    await p.tap('send-code')
    expect(p.server.requests.find((r) => r.path === SEND)?.data).toEqual({ token: 'tok-9' })
    expect(p.wrapper.find('[data-test="send-code"]').text()).toMatch(/s后可重新获取$/)
    await p.wrapper.find('[data-test="code"]').setValue(' 123456 ')
    await p.wrapper.find('[data-test="give-up"]').setValue(true)
    await p.tap('erase')
    expect(p.ui.confirms).toHaveLength(1)
    expect(p.server.requests.find((r) => r.path === ERASE)?.data).toEqual({ token: 'tok-9', code: '123456', give_up: 1 })
    expect(p.services.session.token()).toBe('')
    expect(p.stackRoutes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['the server refuses', { code: 409, message: '您有进行中的租赁订单，请完成后再注销账号', result: null }, '您有进行中的租赁订单，请完成后再注销账号'],
    ['the network fails', 'fail', undefined],
  ] as const)('keeps the user signed in and on the screen when %s', async (_case, answer, shown) => {
    const p = await open(Cancel, 'pages/member/cancel', { [ERASE]: answer })
    await p.wrapper.find('[data-test="code"]').setValue('123456')
    await p.tap('erase')
    if (shown) expect(p.ui.lastToast()).toBe(shown)
    else expect(p.ui.lastToast()).toBeTruthy()
    expect(p.services.session.token()).toBe('tok-9')
    expect(p.stackRoutes()).toEqual(['pages/member/set', 'pages/member/cancel'])
  })

  it('asks for the code first, and erases nothing when the user steps back at the confirmation', async () => {
    const p = await open(Cancel, 'pages/member/cancel', { [ERASE]: { code: 200, result: null } })
    await p.tap('erase')
    expect(p.ui.lastToast()).toBe('请输入验证码')
    await p.wrapper.find('[data-test="code"]').setValue('123456')
    p.ui.confirmAnswers.push(false)
    await p.tap('erase')
    expect(p.server.requests.map((r) => r.path)).not.toContain(ERASE)
  })

  it('replaces itself with sign-in without a session', async () => {
    const p = await open(Cancel, 'pages/member/cancel', {}, {})
    expect(p.stackRoutes()).toEqual(['pages/member/set', 'pages/login/login'])
  })
})

describe('下载我的数据', () => {
  it('asks with the session and the code, and names the file it saved', async () => {
    const p = await open(MyData, 'pages/member/mydata', { [COPY]: { code: 200, result: { profile: { mobile: '13912345678' } } } })
    const clicks: string[] = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    }
    URL.createObjectURL ??= () => 'blob:copy'
    URL.revokeObjectURL ??= () => {}
    try {
      await p.wrapper.find('[data-test="code"]').setValue('654321')
      await p.tap('download')
    } finally {
      HTMLAnchorElement.prototype.click = click
    }
    expect(p.server.requests.find((r) => r.path === COPY)?.data).toEqual({ token: 'tok-9', code: '654321' })
    expect(clicks).toEqual([expect.stringMatching(/^tavrelo-data-\d{4}-\d{2}-\d{2}\.json$/)])
    expect(p.wrapper.find('[role="status"]').text()).toContain(clicks[0])
  })

  it('shows the refusal and saves nothing', async () => {
    const p = await open(MyData, 'pages/member/mydata', { [COPY]: { code: 429, message: '每天最多下载3次，请明天再试', result: null } })
    await p.wrapper.find('[data-test="code"]').setValue('654321')
    await p.tap('download')
    expect(p.ui.lastToast()).toBe('每天最多下载3次，请明天再试')
    expect(p.wrapper.find('[role="status"]').exists()).toBe(false)
  })
})
