// The state of a withdrawal as its record shows it; other values show nothing.
export const withdrawalStateTexts: Readonly<Record<number, string>> = {
  0: '提现中',
  1: '提现成功',
  2: '提现失败',
}

export function withdrawalStateText(status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  return withdrawalStateTexts[Number(status)] ?? ''
}

export function isPaidOut(status: unknown): boolean {
  return status !== null && status !== undefined && status !== '' && Number(status) === 1
}

export function isRefused(status: unknown): boolean {
  return status !== null && status !== undefined && status !== '' && Number(status) === 2
}
