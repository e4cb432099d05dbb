import type { AdminPath, signInPaths } from '../admin/contract'

type SignInPath = (typeof signInPaths)[number]
const pageOne = { page: 1, pageSize: 20 }

// A body each guarded path accepts by its schema, so a refusal can only come from the session check.
export const validAdminBodies: Record<Exclude<AdminPath, SignInPath>, Record<string, unknown>> = {
  '/api/admin/logout': {},
  '/api/admin/me': {},
  '/api/admin/rental/list': pageOne,
  '/api/admin/rental/detail': { ordernum: '1' },
  '/api/admin/rental/confirm-payment': { ordernum: '1' },
  '/api/admin/rental/ship': { ordernum: '1', carrier: '顺丰速运', waybill: 'SF123456' },
  '/api/admin/rental/start': { ordernum: '1' },
  '/api/admin/rental/receive-return': { ordernum: '1' },
  '/api/admin/rental/buy-out': { ordernum: '1', amount: '1999' },
  '/api/admin/recycle/list': pageOne,
  '/api/admin/recycle/detail': { ordernum: '1' },
  '/api/admin/recycle/pickup': { ordernum: '1' },
  '/api/admin/recycle/inspect': { ordernum: '1' },
  '/api/admin/recycle/price': { ordernum: '1', price: '10', remark: '' },
  '/api/admin/recycle/return': { ordernum: '1', remark: '' },
  '/api/admin/withdrawal/list': pageOne,
  '/api/admin/withdrawal/pay': { id: 1 },
  '/api/admin/withdrawal/refuse': { id: 1, reason: '账号有误' },
  '/api/admin/product/list': pageOne,
  '/api/admin/product/save': {
    category_id: 1, type: 1, title: 't', introduction: '', thumb: 'uploads/product/x.png', chengse: '全新', month_price: '1', price: '12',
    weikuan: '0', zuqi: '12个月', guige: 'g', baozhang: 'b', on_sale: true, sort: 0,
  },
  '/api/admin/product/sale': { id: 1, on_sale: false },
  '/api/admin/category/list': pageOne,
  '/api/admin/category/save': { parent_id: 0, title: 't', thumb: '', sort: 0 },
  '/api/admin/category/delete': { id: 1 },
  '/api/admin/slide/list': pageOne,
  '/api/admin/slide/save': { image: 'uploads/product/x.png', link: '', sort: 0 },
  '/api/admin/slide/delete': { id: 1 },
  '/api/admin/notice/list': pageOne,
  '/api/admin/notice/save': { content: 'c', sort: 0 },
  '/api/admin/notice/delete': { id: 1 },
  '/api/admin/feedback/list': pageOne,
  '/api/admin/feedback/handle': { id: 1 },
  '/api/admin/audit/list': pageOne,
  '/api/admin/notices/failed': pageOne,
  '/api/admin/operators/list': pageOne,
  '/api/admin/operators/add': { name: 'newcomer', password: 'first-password-1', roles: ['support'] },
  '/api/admin/operators/disable': { name: 'nobody-here' },
  '/api/admin/operators/enable': { name: 'nobody-here' },
  '/api/admin/operators/reset-password': { name: 'nobody-here', password: 'first-password-2' },
  '/api/admin/operators/reset-second-step': { name: 'nobody-here' },
  '/api/admin/operators/set-roles': { name: 'nobody-here', roles: ['finance'] },
}

