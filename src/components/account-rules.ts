import type { ValidationRule } from '@/core/form-checker'

// The field checks the sign-in and account forms share, each with its message.

export const MOBILE_REQUIRED: ValidationRule = { name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' }
export const MOBILE_FORMAT: ValidationRule = { name: 'mobile', checkType: 'phoneno', errorMsg: '请输入正确的手机号' }
export const PASSWORD_REQUIRED: ValidationRule = { name: 'password', checkType: 'required', errorMsg: '请输入密码' }

/** A phone number and a password, both given. */
export const MOBILE_AND_PASSWORD: readonly ValidationRule[] = [MOBILE_REQUIRED, PASSWORD_REQUIRED]
/** What the code request checks unless a form says otherwise. */
export const CODE_REQUEST_RULES: readonly ValidationRule[] = [MOBILE_REQUIRED]
