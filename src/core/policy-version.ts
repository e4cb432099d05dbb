/** The policy's date line when the server names no version. */
export const POLICY_UPDATED = '2027年1月1日'

/** The date line of a policy version as the server names it (YYYY-MM-DD), or the built-in one. */
export function policyDate(version: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(version ?? '')
  return match ? `${match[1]}年${Number(match[2])}月${Number(match[3])}日` : POLICY_UPDATED
}
