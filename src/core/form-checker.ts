import { useDisplay } from './services'

// The rule-list checker of every form: the first failing rule, in list order,
// gives the message.

export type CheckType = 'required' | 'phoneno'

export interface ValidationRule {
  name: string
  checkType: CheckType
  errorMsg: string
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

function passes(value: unknown, checkType: CheckType): boolean {
  switch (checkType) {
    case 'required':
      return !(value === undefined || value === null || value === '' || value === false)
    case 'phoneno':
      return PHONE_PATTERN.test(String(value ?? '').trim())
  }
}

export class FormChecker {
  error = ''

  check(record: Record<string, unknown>, rules: readonly ValidationRule[]): boolean {
    for (const rule of rules) {
      if (!passes(record[rule.name], rule.checkType)) {
        this.error = rule.errorMsg
        return false
      }
    }
    return true
  }
}

/**
 * The calling screen's form check: true when the record passes the rules;
 * otherwise the first failing rule's message shows as a toast and it is false.
 */
export function useFormCheck(): (record: object, rules: readonly ValidationRule[]) => boolean {
  const { showToast } = useDisplay()
  const checker = new FormChecker()
  return (record, rules) => {
    if (checker.check({ ...record }, rules)) return true
    showToast({ title: checker.error })
    return false
  }
}
