import type { Selectable } from 'kysely'
import type { Clock } from '../plugins/clock'
import { unixSeconds } from '../plugins/clock'
import type { Db } from '../plugins/database'
import type { RecycleOrdersTable } from '../db/schema'
import { credit } from '../admin/store/moves'
import { enqueueNotice, notice } from './notifications'
import { yuanText } from './money'

// A recycling order's stages and their codes in `recycle_orders.status`. The first four codes
// are the ones orders always had; the later ones were added between them, so the order of the
// stages is not the order of the codes.
export const RECYCLE_STATUS = {
  booked: 0, priced: 1, paid: 2, returned: 3, picked_up: 4, inspecting: 5, return_requested: 6,
} as const
export type RecycleStageName = keyof typeof RECYCLE_STATUS
const STAGE_OF = Object.fromEntries(Object.entries(RECYCLE_STATUS).map(([stage, code]) => [code, stage])) as Record<number, RecycleStageName>
export const stageOf = (status: number): RecycleStageName => STAGE_OF[status] ?? 'booked'

/** Orders that are still under way: not paid out and not sent back. */
export const OPEN_RECYCLE_STATUSES = [RECYCLE_STATUS.booked, RECYCLE_STATUS.picked_up, RECYCLE_STATUS.inspecting,
  RECYCLE_STATUS.priced, RECYCLE_STATUS.return_requested]

/** The title of the earnings entry a recycling payout makes. */
export const RECYCLE_PAYOUT_CHANNEL = '回收打款'

/** One condition question and the option the seller tapped. */
export interface ConditionAnswer { name: string; answer: string }

/** Condition answers at most, and the length of a question or answer. */
export const CONDITIONS_MAX = 20
export const CONDITION_TEXT_MAX = 40

/** The answers as stored (JSON); a stored text that is not such a list reads as none. */
export function readConditions(text: string): ConditionAnswer[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value)
      ? value.filter((a): a is ConditionAnswer => typeof a?.name === 'string' && typeof a?.answer === 'string')
        .map(({ name, answer }) => ({ name, answer }))
      : []
  } catch {
    return []
  }
}

/**
 * The answers as the app sends them, a JSON list of { name, answer }; undefined when it is not
 * one or is too long. An empty text is no answers.
 */
export function parseConditions(text: string): ConditionAnswer[] | undefined {
  if (text === '') return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || value.length > CONDITIONS_MAX) return undefined
  const answers: ConditionAnswer[] = []
  for (const item of value) {
    const name = typeof item?.name === 'string' ? item.name.trim() : undefined
    const answer = typeof item?.answer === 'string' ? item.answer.trim() : undefined
    if (!name || answer === undefined || name.length > CONDITION_TEXT_MAX || answer.length > CONDITION_TEXT_MAX) return undefined
    if (/[\u0000-\u001F]/.test(name + answer)) return undefined
    answers.push({ name, answer })
  }
  return answers
}

type Row = Selectable<RecycleOrdersTable>

const seconds = (ms: number | null) => (ms === null ? null : unixSeconds(Number(ms)))
const money = (cents: number | null) => (cents === null ? '' : yuanText(Number(cents)))

function summary(row: Row) {
  return {
    ordernum: row.ordernum,
    status: row.status,
    model: row.model,
    variant: row.variant,
    quote: money(row.quote_cents),
    offer: money(row.final_price_cents),
    creat_time: unixSeconds(Number(row.created_at)),
  }
}

function detail(row: Row) {
  return {
    ...summary(row),
    conditions: readConditions(row.conditions),
    remark: row.remark,
    name: row.name,
    mobile: row.mobile,
    area: row.area,
    address: row.address,
    view_time: row.view_time,
    alipay: row.alipay,
    picked_up_time: seconds(row.picked_up_at),
    inspecting_time: seconds(row.inspecting_at),
    priced_time: seconds(row.priced_at),
    paid_time: seconds(row.paid_at),
    return_requested_time: seconds(row.return_requested_at),
    returned_time: seconds(row.returned_at),
    return_company: row.return_carrier,
    return_number: row.return_waybill,
  }
}

export type SellerRecycleOrder = ReturnType<typeof detail>

/** Why the seller's own move did not happen: no such order of theirs, or it no longer waits for them, or the offer changed. */
export type SellerRefusal = 'missing' | 'stage' | 'offer'
export type SellerOutcome = { ok: true; order: SellerRecycleOrder } | { ok: false; reason: SellerRefusal }

/** The seller's side of recycling orders: their list, one order, and the answer to an offer. */
export function createRecyclingRepository(db: Db, clock: Clock) {
  const own = (userId: number, ordernum: string) =>
    db.selectFrom('recycle_orders').selectAll().where('ordernum', '=', ordernum).where('user_id', '=', userId).executeTakeFirst()

  /** Why a seller's conditional update changed nothing, read after it. */
  async function refusal(userId: number, ordernum: string): Promise<SellerRefusal> {
    const row = await own(userId, ordernum)
    if (!row) return 'missing'
    return row.status === RECYCLE_STATUS.priced ? 'offer' : 'stage'
  }

  return {
    /** The seller's orders, newest first: one range of (user_id, created_at, id). */
    async list(userId: number, window: { limit: number; offset: number }) {
      const rows = await db.selectFrom('recycle_orders').selectAll().where('user_id', '=', userId)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
      return rows.map(summary)
    },

    /** Only the owner's order; anyone else learns nothing, not even that it exists. */
    async detail(userId: number, ordernum: string): Promise<SellerRecycleOrder | undefined> {
      const row = await own(userId, ordernum)
      return row && detail(row)
    },

    /**
     * The seller accepts the offer they saw (`offerCents`): the order is paid, the balance credited
     * and the earnings entry written in one transaction. The update names the stage, the owner and
     * the offer, so of moves at once (another acceptance, a new offer, a refusal) one wins and the
     * rest change nothing; the credit is the amount the update itself left on the order.
     */
    async accept(userId: number, ordernum: string, offerCents: number): Promise<SellerOutcome> {
      const paid = await db.transaction().execute(async (trx) => {
        const now = clock()
        const row = await trx.updateTable('recycle_orders').set({ status: RECYCLE_STATUS.paid, paid_at: now, handled_at: now })
          .where('ordernum', '=', ordernum).where('user_id', '=', userId).where('status', '=', RECYCLE_STATUS.priced)
          .where('final_price_cents', '=', offerCents).where('final_price_cents', '>', 0)
          .returningAll().executeTakeFirst()
        if (!row) return undefined
        const cents = Number(row.final_price_cents)
        await credit(trx, userId, cents)
        await trx.insertInto('profits').values({
          user_id: userId, profit_type: 1, source_user_id: userId, channame: RECYCLE_PAYOUT_CHANNEL,
          profit_remark: `回收订单${row.ordernum}`, amount_cents: cents, created_at: now,
        }).execute()
        await enqueueNotice(trx, clock, notice(userId, 'recycle_paid', { order_no: row.ordernum, amount: yuanText(cents) }))
        return row
      })
      return paid ? { ok: true, order: detail(paid) } : { ok: false, reason: await refusal(userId, ordernum) }
    },

    /** The seller refuses the offer: the operator is to send the device back. */
    async applyReturn(userId: number, ordernum: string): Promise<SellerOutcome> {
      const now = clock()
      const row = await db.updateTable('recycle_orders').set({ status: RECYCLE_STATUS.return_requested, return_requested_at: now, handled_at: now })
        .where('ordernum', '=', ordernum).where('user_id', '=', userId).where('status', '=', RECYCLE_STATUS.priced)
        .returningAll().executeTakeFirst()
      if (row) return { ok: true, order: detail(row) }
      const reason = await refusal(userId, ordernum)
      return { ok: false, reason: reason === 'offer' ? 'stage' : reason }
    },
  }
}

export type RecyclingRepository = ReturnType<typeof createRecyclingRepository>
