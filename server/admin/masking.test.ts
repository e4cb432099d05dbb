import { describe, expect, it } from 'vitest'
import { erasedMobile } from '../repositories/privacy'
import { maskAccount, maskedAnswer, maskPhone } from './masking'

describe('masking personal data', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86****8000'],
    ['1380013', '138****0013'],
    ['12345', '1****'],
    ['1', '1*'],
    ['', ''],
    // An erased account's placeholder is no number: it stays as it is.
    [erasedMobile(42), erasedMobile(42)],
  ])('phone %s reads %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it.each([
    ['wangwu@example.com', 'w***@example.com'],
    ['王五@example.com', '王***@example.com'],
    ['a.b@c@example.com', 'a***@example.com'],
    ['13900001111', '139****1111'],
    ['@example.com', '@ex****.com'],
  ])('account %s reads %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })

  it('masks the result of an answer or each entry of its list, and nothing else', () => {
    const entry = { ordernum: '13800138000', mobile: '13800138000', user_mobile: '13900001111', alipay: 'wangwu@example.com', acount: '', title: '13800138000' }
    const shown = { ordernum: '13800138000', mobile: '138****8000', user_mobile: '139****1111', alipay: 'w***@example.com', acount: '', title: '13800138000' }
    expect(maskedAnswer({ code: 200, message: '', result: entry })).toEqual({ code: 200, message: '', result: shown })
    expect(maskedAnswer({ code: 200, message: '', result: { list: [entry, entry], total: 2 } }))
      .toEqual({ code: 200, message: '', result: { list: [shown, shown], total: 2 } })
    expect(maskedAnswer({ code: 200, message: '', result: { value: '13800138000' } })).toEqual({ code: 200, message: '', result: { value: '13800138000' } })
    expect(maskedAnswer({ code: 401, message: '请先登录', result: null })).toEqual({ code: 401, message: '请先登录', result: null })
    expect(entry.mobile).toBe('13800138000')
  })
})
