import type { AdminPath, OperatorRole } from './contract'
import { signInPaths } from './contract'

/**
 * Who may use each path of the console: the roles besides 管理员 (admin may use every path),
 * 'any-operator' for every signed-in operator, 'signing-in' for the paths of sign-in itself,
 * open before there is a session. A path added to the contract without an entry here fails the
 * typecheck; a route the table does not know is refused to everyone but 管理员.
 */
export type Permission = readonly OperatorRole[] | 'any-operator' | 'signing-in'

const READ_ORDERS: readonly OperatorRole[] = ['finance', 'warehouse', 'support']
const CATALOGUE: readonly OperatorRole[] = ['operations']
const ADMIN_ONLY: readonly OperatorRole[] = ['admin']

export const permissions: Record<AdminPath, Permission> = {
  '/api/admin/login': 'signing-in',
  '/api/admin/login/code': 'signing-in',
  '/api/admin/login/password': 'signing-in',
  '/api/admin/logout': 'any-operator',
  '/api/admin/me': 'any-operator',

  '/api/admin/rental/list': READ_ORDERS,
  '/api/admin/rental/detail': READ_ORDERS,
  '/api/admin/rental/confirm-payment': ['finance'],
  '/api/admin/rental/ship': ['warehouse'],
  '/api/admin/rental/start': ['warehouse'],
  '/api/admin/rental/receive-return': ['warehouse'],
  '/api/admin/rental/buy-out': ['finance'],

  '/api/admin/recycle/list': READ_ORDERS,
  '/api/admin/recycle/detail': READ_ORDERS,
  '/api/admin/recycle/pickup': ['warehouse'],
  '/api/admin/recycle/inspect': ['warehouse'],
  // The offer is the payout's amount: the warehouse prices what it inspected, finance may too.
  '/api/admin/recycle/price': ['warehouse', 'finance'],
  '/api/admin/recycle/return': ['warehouse'],

  '/api/admin/withdrawal/list': ['finance'],
  '/api/admin/withdrawal/pay': ['finance'],
  '/api/admin/withdrawal/refuse': ['finance'],

  '/api/admin/product/list': CATALOGUE,
  '/api/admin/product/save': CATALOGUE,
  '/api/admin/product/sale': CATALOGUE,
  '/api/admin/category/list': CATALOGUE,
  '/api/admin/category/save': CATALOGUE,
  '/api/admin/category/delete': CATALOGUE,
  '/api/admin/slide/list': CATALOGUE,
  '/api/admin/slide/save': CATALOGUE,
  '/api/admin/slide/delete': CATALOGUE,
  '/api/admin/notice/list': CATALOGUE,
  '/api/admin/notice/save': CATALOGUE,
  '/api/admin/notice/delete': CATALOGUE,

  '/api/admin/feedback/list': ['support'],
  '/api/admin/feedback/handle': ['support'],
  '/api/admin/audit/list': ADMIN_ONLY,
  '/api/admin/notices/failed': ['support'],

  // Every operator sees the day's counts; money waiting for a second look is 财务's.
  '/api/admin/dashboard': 'any-operator',
  '/api/admin/approvals/list': ['finance'],
  '/api/admin/approvals/waiting': ['finance', 'warehouse', 'support'],
  '/api/admin/approvals/approve': ['finance'],
  '/api/admin/approvals/reject': ['finance'],

  '/api/admin/operators/list': ADMIN_ONLY,
  '/api/admin/operators/add': ADMIN_ONLY,
  '/api/admin/operators/disable': ADMIN_ONLY,
  '/api/admin/operators/enable': ADMIN_ONLY,
  '/api/admin/operators/reset-password': ADMIN_ONLY,
  '/api/admin/operators/reset-second-step': ADMIN_ONLY,
  '/api/admin/operators/set-roles': ADMIN_ONLY,
}

const known = (path: string): path is AdminPath => Object.hasOwn(permissions, path)

/** Whether an operator with these roles may use the path (a signed-in one: sign-in's own paths are not for sessions). */
export function allows(roles: readonly OperatorRole[], path: string): boolean {
  const rule = known(path) ? permissions[path] : undefined
  if (rule === 'signing-in') return false
  if (roles.includes('admin')) return true
  if (rule === undefined) return false
  if (rule === 'any-operator') return roles.length > 0
  return rule.some((role) => roles.includes(role))
}

/** Every path the roles allow, for the console to show only those menus and buttons. */
export function allowedPaths(roles: readonly OperatorRole[]): AdminPath[] {
  return (Object.keys(permissions) as AdminPath[]).filter((path) => allows(roles, path))
}

export const isSignInPath = (path: string): boolean => (signInPaths as readonly string[]).includes(path)
