import { ref } from 'vue'
import type { AdminPath, OperatorRole } from '../../server/admin/contract'
import { call } from '../api'

// What the signed-in operator may do, as /api/admin/me answers it: the console shows only the
// menu entries and buttons of those paths. The server checks every path itself; this only keeps
// the operator from being offered what would be refused.

/** The paths the operator may use; null until /me has answered. */
export const allowedPaths = ref<readonly string[] | null>(null)
export const operatorRoles = ref<OperatorRole[]>([])

export const can = (path: AdminPath): boolean => allowedPaths.value?.includes(path) ?? false

/** The path a screen loads first: the screen is in the menu when that path is allowed. */
export const screenPaths: Record<string, AdminPath> = {
  rental: '/api/admin/rental/list',
  recycle: '/api/admin/recycle/list',
  withdrawal: '/api/admin/withdrawal/list',
  product: '/api/admin/product/list',
  category: '/api/admin/category/list',
  slide: '/api/admin/slide/list',
  notice: '/api/admin/notice/list',
  feedback: '/api/admin/feedback/list',
  audit: '/api/admin/audit/list',
  notices: '/api/admin/notices/failed',
  operators: '/api/admin/operators/list',
  dashboard: '/api/admin/dashboard',
  approvals: '/api/admin/approvals/list',
}

/** A screen no path guards (one every operator may read) is always shown. */
export const canOpen = (screen: string): boolean => {
  const path = screenPaths[screen]
  return path === undefined || can(path)
}

/** Asks the server who is signed in; the answer's status, so a failure can be retried. */
export async function loadPermissions(): Promise<'ok' | 'refused' | 'failed'> {
  const answer = await call('/api/admin/me', {})
  if (answer.status === 'ok') {
    allowedPaths.value = answer.result.paths
    operatorRoles.value = answer.result.roles as OperatorRole[]
  }
  return answer.status
}

export function forgetPermissions(): void {
  allowedPaths.value = null
  operatorRoles.value = []
}
