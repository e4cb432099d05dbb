import { describe, expect, it } from 'vitest'
import { FormChecker, type ValidationRule } from './form-checker'

const register: ValidationRule[] = [
  { name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' },
  { name: 'username', checkType: 'required', errorMsg: '请输入姓名' },
  { name: 'password', checkType: 'required', errorMsg: '请输入密码' },
]
const forgetCode: ValidationRule[] = [
  { name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '请输入正确的手机号' },
]

describe('FormChecker', () => {
  it.each([
    ['every field empty: the first rule in list order', {}, register, '请输入手机号'],
    ['only the phone filled', { mobile: '13800138000', username: '', password: 'x' }, register, '请输入姓名'],
    ['null and false count as empty', { mobile: '1', username: 'a', password: null }, register, '请输入密码'],
    ['an unticked agreement box', { check: false }, [{ name: 'check', checkType: 'required', errorMsg: '请勾选选框' }], '请勾选选框'],
    ['an empty phone on recovery', { mobile: '' }, forgetCode, '请输入手机号'],
    ['a malformed phone on recovery', { mobile: '1380013800' }, forgetCode, '请输入正确的手机号'],
    ['a phone whose second digit is 2', { mobile: '12800138000' }, forgetCode, '请输入正确的手机号'],
  ] as const)('refuses %s', (_name, record, rules, message) => {
    const checker = new FormChecker()
    expect(checker.check(record as Record<string, unknown>, rules)).toBe(false)
    expect(checker.error).toBe(message)
  })

  it.each([
    [{ mobile: '13800138000', username: '张三', password: 'x' }, register],
    [{ mobile: '19912345678' }, forgetCode],
    [{ check: true, n: 0 }, [{ name: 'check', checkType: 'required', errorMsg: 'x' }, { name: 'n', checkType: 'required', errorMsg: 'y' }]],
  ] as const)('passes %j and leaves error as it was', (record, rules) => {
    const checker = new FormChecker()
    checker.check({}, register)
    expect(checker.check(record as Record<string, unknown>, rules)).toBe(true)
    expect(checker.error).toBe('请输入手机号')
  })
})
