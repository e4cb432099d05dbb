import type { AuditChange, AuditEntry } from '../contract'
import { isMaskedField, MASKED_FIELDS } from '../masking'
import { ApiError } from '../../plugins/errors'
import { beyond, countUpTo, keyPage, type ConsoleStore, type KeyPage, type KeyPaging, type Q } from './moves'

/** The fields of an entry that name or reach a person, blanked where that person erased their account. */
const PERSONAL_FIELDS = ['user_mobile', 'mobile', 'name', 'acount', 'area', 'address', 'view_time', 'alipay', 'content']

/** Records looked up for one person at most when the log is searched by their phone or account. */
export const PERSON_TARGETS_MAX = 2_000

export interface AuditFilter extends KeyPaging {
  /** The operator's name as it was when they acted. */
  operator?: string
  action?: string
  /** An order number: the rental or recycling order of that number. */
  ordernum?: string
  /** A user's whole phone number: that user and every order, withdrawal and feedback of theirs. */
  phone?: string
  /** A user's id, the same way. */
  user?: number
  /** Inclusive bounds of the entry's time, milliseconds. */
  from?: number
  to?: number
}

type Fields = Record<string, unknown>

function fieldsOf(text: string | null): Fields {
  if (text === null) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Fields
    return { value }
  } catch {
    return { value: text }
  }
}

function valueText(field: string, value: unknown): string | null {
  if (value === undefined || value === null) return null
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  const mask = isMaskedField(field) ? MASKED_FIELDS[field] : undefined
  return mask && text ? mask(text) : text
}

/**
 * The fields an entry changed, from the record as it was before and after: every field whose
 * value differs, one that appeared (before null) or went away (after null). Personal fields are
 * masked as the lists show them; lists and objects (an operator's roles) compare as JSON.
 */
export function changesOf(before: string | null, after: string | null): AuditChange[] {
  const was = fieldsOf(before)
  const is = fieldsOf(after)
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])]
  return fields
    .filter((field) => JSON.stringify(was[field] ?? null) !== JSON.stringify(is[field] ?? null))
    .map((field) => ({ field, before: valueText(field, was[field]), after: valueText(field, is[field]) }))
}

/** The JSON of an entry's record with its personal fields masked. */
function maskedJson(text: string | null): string | null {
  if (text === null) return null
  const fields = fieldsOf(text)
  for (const key of Object.keys(fields)) if (isMaskedField(key)) fields[key] = valueText(key, fields[key])
  return JSON.stringify(fields)
}

const KIND_LABELS: Record<string, string> = {
  rental: '租赁订单', recycle: '回收订单', withdrawal: '提现申请', feedback: '意见反馈', product: '商品', category: '分类',
  slide: '轮播图', notice: '公告', operator: '操作员', user: '用户', export: '导出', notification: '通知',
}
const EXPORT_LABELS: Record<string, string> = { rental: '租赁订单', recycle: '回收订单', withdrawal: '提现申请', feedback: '意见反馈', audit: '操作日志' }

/** An entry's object as an operator reads it: 租赁订单 2026…, 商品 #3 索尼耳机, 导出 回收订单. */
export function targetLabel(target: string, before: string | null, after: string | null): string {
  const colon = target.indexOf(':')
  if (colon < 0) return target
  const kind = target.slice(0, colon)
  const key = target.slice(colon + 1)
  const label = KIND_LABELS[kind]
  if (!label) return target
  if (kind === 'export') return `${label} ${EXPORT_LABELS[key] ?? key}`
  const numbered = /^\d+$/.test(key) && kind !== 'rental' && kind !== 'recycle' ? `#${key}` : key
  const record = { ...fieldsOf(before), ...fieldsOf(after) }
  const title = typeof record.title === 'string' ? record.title : undefined
  return title && kind !== 'rental' ? `${label} ${numbered} ${title}` : `${label} ${numbered}`
}

interface AuditRow {
  id: number; operator: string; action: string; target: string; before: string | null; after: string | null; at: number; created_at: number
}

/** The audit log, newest first; entries are written by the moves themselves (see moves.ts). */
export function auditLog({ db }: ConsoleStore) {
  /**
   * The targets on this page whose record belongs to an erased account. The log's rows are never
   * changed, so an erased person's fields copied into them are left out when they are read.
   */
  async function erasedTargets(targets: string[]): Promise<Set<string>> {
    const keys = (kind: string) => targets.filter((t) => t.startsWith(`${kind}:`)).map((t) => t.slice(kind.length + 1))
    const ids = (kind: string) => keys(kind).map(Number).filter(Number.isSafeInteger)
    const erased = new Set<string>()
    const rentals = keys('rental')
    if (rentals.length) {
      for (const r of await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.ordernum')
        .where('o.ordernum', 'in', rentals).where('u.erased_at', 'is not', null).execute()) erased.add(`rental:${r.ordernum}`)
    }
    const recycling = keys('recycle')
    if (recycling.length) {
      for (const r of await db.selectFrom('recycle_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.ordernum')
        .where('o.ordernum', 'in', recycling).where('u.erased_at', 'is not', null).execute()) erased.add(`recycle:${r.ordernum}`)
    }
    const withdrawals = ids('withdrawal')
    if (withdrawals.length) {
      for (const r of await db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').select('w.id')
        .where('w.id', 'in', withdrawals).where('u.erased_at', 'is not', null).execute()) erased.add(`withdrawal:${r.id}`)
    }
    const feedback = ids('feedback')
    if (feedback.length) {
      for (const r of await db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').select('f.id')
        .where('f.id', 'in', feedback).where('u.erased_at', 'is not', null).execute()) erased.add(`feedback:${r.id}`)
    }
    return erased
  }

  /** The targets of one user's records: the user and their orders, withdrawals and feedback. */
  async function personTargets(q: Q, userId: number): Promise<string[]> {
    const cap = PERSON_TARGETS_MAX + 1
    const [rentals, recycling, withdrawals, feedback] = await Promise.all([
      q.selectFrom('orders').select('ordernum').where('user_id', '=', userId).limit(cap).execute(),
      q.selectFrom('recycle_orders').select('ordernum').where('user_id', '=', userId).limit(cap).execute(),
      q.selectFrom('withdrawals').select('id').where('user_id', '=', userId).limit(cap).execute(),
      q.selectFrom('feedback').select('id').where('user_id', '=', userId).limit(cap).execute(),
    ])
    const targets = [
      `user:${userId}`,
      ...rentals.map((r) => `rental:${r.ordernum}`), ...recycling.map((r) => `recycle:${r.ordernum}`),
      ...withdrawals.map((w) => `withdrawal:${w.id}`), ...feedback.map((f) => `feedback:${f.id}`),
    ]
    if (targets.length > PERSON_TARGETS_MAX) throw new ApiError(400, '该用户的记录太多，请按订单号查询')
    return targets
  }

  /** The targets the object filter names; undefined when it names none, empty when nothing matches. */
  async function targetsOf(filter: AuditFilter): Promise<string[] | undefined> {
    const sets: string[][] = []
    if (filter.ordernum) sets.push([`rental:${filter.ordernum}`, `recycle:${filter.ordernum}`])
    if (filter.user !== undefined) sets.push(await personTargets(db, filter.user))
    if (filter.phone) {
      const user = await db.selectFrom('users').select('id').where('mobile', '=', filter.phone).executeTakeFirst()
      sets.push(user ? await personTargets(db, user.id) : [])
    }
    if (!sets.length) return undefined
    // More than one object filter: the entries about all of them at once.
    return sets.reduce((all, set) => all.filter((t) => set.includes(t)))
  }

  const entries = async (rows: AuditRow[]): Promise<AuditEntry[]> => {
    const erased = await erasedTargets(rows.map((row) => row.target))
    return rows.map(({ created_at: _at, ...row }) => {
      const before = erased.has(row.target) ? withoutPerson(row.before) : row.before
      const after = erased.has(row.target) ? withoutPerson(row.after) : row.after
      return {
        ...row, before: maskedJson(before), after: maskedJson(after),
        label: targetLabel(row.target, before, after), changes: changesOf(before, after),
      }
    })
  }

  return {
    /**
     * The log, newest first, paged by key: every filter is one range of an index ending in
     * (at, id) — the operator's, the action's, the target's (an object is a few targets) or the
     * time's own.
     */
    async auditLog(filter: AuditFilter): Promise<KeyPage<AuditEntry>> {
      const targets = await targetsOf(filter)
      if (targets && targets.length === 0) {
        return { list: [], total: 0, capped: false, page: filter.page, pageSize: filter.pageSize, next: null }
      }
      const filtered = (q: Q) => {
        let f = q.selectFrom('audit_log')
        if (filter.operator) f = f.where('operator_name', '=', filter.operator)
        if (filter.action) f = f.where('action', '=', filter.action)
        if (targets) f = f.where('target', 'in', targets)
        if (filter.from !== undefined) f = f.where('at', '>=', filter.from)
        if (filter.to !== undefined) f = f.where('at', '<=', filter.to)
        return f
      }
      const page = await keyPage<AuditRow, AuditRow>(filter, (limit, offset, after) => {
        let q = filtered(db)
        if (after) q = q.where(beyond('at', 'id', 'desc', after))
        return q.select(['id', 'operator_name as operator', 'action', 'target', 'before', 'after', 'at', 'at as created_at'])
          .orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      }, (cap) => countUpTo(db, filtered(db).select('id'), cap), (row) => row)
      return { ...page, list: await entries(page.list) }
    },
  }
}

function withoutPerson(entry: string | null): string | null {
  if (entry === null) return null
  const fields = fieldsOf(entry)
  for (const key of PERSONAL_FIELDS) if (key in fields) fields[key] = ''
  return JSON.stringify(fields)
}
