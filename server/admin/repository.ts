import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import { yuanText } from '../repositories/money'
import type {
  AuditEntry, Category, FeedbackEntry, Notice, Product, RecycleOrder, RecycleStage, RentalOrder, RentalStage, Slide,
  Withdrawal, WithdrawalStage,
} from './contract'
import type { Operator } from './operators'

export interface Paging {
  page: number
  pageSize: number
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

/** Why an operator's move did not happen: no such record, or it is no longer in the stage the move starts from. */
export type Refusal = 'missing' | 'stage' | 'in-use'
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: Refusal }

const refuse = (reason: Refusal): { ok: false; reason: Refusal } => ({ ok: false, reason })
const done = <T>(value: T): Outcome<T> => ({ ok: true, value })

export interface RentalFilter extends Paging {
  stage?: RentalStage
  /** Inclusive bounds of the order time, milliseconds. */
  from?: number
  to?: number
  /** Digits somewhere in the user's phone number. */
  phone?: string
}

// Each stage as the app's two status columns hold it.
const rentalStageWhere: Record<RentalStage, string> = {
  unpaid: 'o.status = 0',
  paid: 'o.status = 1 AND o.fahuo_status = 0',
  shipped: 'o.status = 1 AND o.fahuo_status = 1',
  renting: 'o.status = 1 AND o.fahuo_status = 2',
}
const recycleStageCodes: Record<RecycleStage, number> = { booked: 0, priced: 1, paid: 2, returned: 3 }
const withdrawalStageCodes: Record<WithdrawalStage, number> = { pending: 0, paid: 1, refused: 2 }

/** The title of the earnings entry a recycling payout makes. */
export const RECYCLE_PAYOUT_CHANNEL = '回收打款'

interface RentalRow {
  ordernum: string
  status: number
  fahuo_status: number
  mobile: string
  title: string
  thumb: string
  price_cents: number
  month_price_cents: number
  wuliu_company: string
  wuliu_number: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  rented_at: number | null
}

interface RecycleRow {
  id: number
  ordernum: string
  user_id: number
  status: number
  user_mobile: string
  name: string
  mobile: string
  area: string
  address: string
  view_time: string
  alipay: string
  final_price_cents: number | null
  remark: string
  created_at: number
}

interface WithdrawalRow {
  id: number
  user_id: number
  status: number
  user_mobile: string
  name: string
  acount: string
  amount_cents: number
  reason: string
  created_at: number
  handled_at: number | null
}

interface ProductRow {
  id: number
  category_id: number
  category_title: string | null
  type: number
  title: string
  introduction: string
  thumb: string
  chengse: string
  month_price_cents: number
  price_cents: number
  weikuan_cents: number
  zuqi: string
  guige: string
  baozhang: string
  on_sale: number
  sort: number
}

export interface ProductInput {
  id?: number
  category_id: number
  type: number
  title: string
  introduction: string
  thumb: string
  chengse: string
  month_price_cents: number
  price_cents: number
  weikuan_cents: number
  zuqi: string
  guige: string
  baozhang: string
  on_sale: boolean
  sort: number
}

function rentalStage(row: { status: number; fahuo_status: number }): RentalStage {
  if (row.status !== 1) return 'unpaid'
  if (row.fahuo_status === 2) return 'renting'
  if (row.fahuo_status === 1) return 'shipped'
  return 'paid'
}

function rentalEntry(row: RentalRow): RentalOrder {
  return {
    ordernum: row.ordernum,
    stage: rentalStage(row),
    status: row.status,
    fahuo_status: row.fahuo_status,
    mobile: row.mobile,
    title: row.title,
    thumb: row.thumb,
    price: yuanText(row.price_cents),
    month_price: yuanText(row.month_price_cents),
    wuliu_company: row.wuliu_company,
    wuliu_number: row.wuliu_number,
    created_at: row.created_at,
    paid_at: row.paid_at,
    shipped_at: row.shipped_at,
    rented_at: row.rented_at,
  }
}

const recycleStages: RecycleStage[] = ['booked', 'priced', 'paid', 'returned']

function recycleEntry(row: RecycleRow): RecycleOrder {
  return {
    ordernum: row.ordernum,
    stage: recycleStages[row.status] ?? 'booked',
    user_mobile: row.user_mobile,
    name: row.name,
    mobile: row.mobile,
    area: row.area,
    address: row.address,
    view_time: row.view_time,
    alipay: row.alipay,
    final_price: row.final_price_cents === null ? null : yuanText(row.final_price_cents),
    remark: row.remark,
    created_at: row.created_at,
  }
}

const withdrawalStages: WithdrawalStage[] = ['pending', 'paid', 'refused']

function withdrawalEntry(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    stage: withdrawalStages[row.status] ?? 'pending',
    user_mobile: row.user_mobile,
    name: row.name,
    acount: row.acount,
    amount: yuanText(row.amount_cents),
    reason: row.reason,
    created_at: row.created_at,
    handled_at: row.handled_at,
  }
}

function productEntry(row: ProductRow): Product {
  return {
    id: row.id,
    category_id: row.category_id,
    category_title: row.category_title ?? '',
    type: row.type,
    title: row.title,
    introduction: row.introduction,
    thumb: row.thumb,
    chengse: row.chengse,
    month_price: yuanText(row.month_price_cents),
    price: yuanText(row.price_cents),
    weikuan: yuanText(row.weikuan_cents),
    zuqi: row.zuqi,
    guige: row.guige,
    baozhang: row.baozhang,
    on_sale: row.on_sale === 1,
    sort: row.sort,
  }
}

function limits({ page, pageSize }: Paging) {
  return { limit: pageSize, offset: (page - 1) * pageSize }
}

/**
 * What the console reads and the moves it makes. Every move runs in one transaction with its
 * audit entry: the state change, any money it moves and the entry are kept together or not at
 * all, and a move starts only from the stage it names, so a second click or a second operator
 * finds the record moved on and changes nothing.
 */
export function createConsoleRepository(db: Db, clock: Clock) {
  const insertAudit = db.prepare<[number, string, string, string, string | null, string | null, number]>(
    'INSERT INTO audit_log (operator_id, operator_name, action, target, before, after, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))
  function audit(actor: Operator, action: string, target: string, before: unknown, after: unknown) {
    insertAudit.run(actor.id, actor.name, action, target, json(before), json(after), clock())
  }

  // ---- Rental orders ----
  const rentalSelect = `SELECT o.ordernum, o.status, o.fahuo_status, u.mobile, o.title, o.thumb, o.price_cents, o.month_price_cents,
      o.wuliu_company, o.wuliu_number, o.created_at, o.paid_at, o.shipped_at, o.rented_at
    FROM orders o JOIN users u ON u.id = o.user_id`
  const rentalByNumber = db.prepare<[string], RentalRow>(`${rentalSelect} WHERE o.ordernum = ?`)
  const markPaid = db.prepare<[number, string]>('UPDATE orders SET status = 1, paid_at = ? WHERE ordernum = ? AND status = 0')
  const markShipped = db.prepare<[string, string, number, string]>(
    `UPDATE orders SET fahuo_status = 1, wuliu_company = ?, wuliu_number = ?, shipped_at = ?
     WHERE ordernum = ? AND status = 1 AND fahuo_status = 0`,
  )
  const markRenting = db.prepare<[number, string]>(
    'UPDATE orders SET fahuo_status = 2, rented_at = ? WHERE ordernum = ? AND status = 1 AND fahuo_status = 1',
  )

  /** One rental move: the update names its starting stage, so zero changed rows means the order is elsewhere. */
  function moveRental(action: string, actor: Operator, ordernum: string, update: () => number): Outcome<RentalOrder> {
    const before = rentalByNumber.get(ordernum)
    if (!before) return refuse('missing')
    if (update() !== 1) return refuse('stage')
    const after = rentalByNumber.get(ordernum)!
    audit(actor, action, `rental:${ordernum}`, rentalEntry(before), rentalEntry(after))
    return done(rentalEntry(after))
  }
  const confirmPayment = db.transaction((actor: Operator, ordernum: string) =>
    moveRental('rental.confirm-payment', actor, ordernum, () => markPaid.run(clock(), ordernum).changes))
  const ship = db.transaction((actor: Operator, ordernum: string, carrier: string, waybill: string) =>
    moveRental('rental.ship', actor, ordernum, () => markShipped.run(carrier, waybill, clock(), ordernum).changes))
  const startRental = db.transaction((actor: Operator, ordernum: string) =>
    moveRental('rental.start', actor, ordernum, () => markRenting.run(clock(), ordernum).changes))

  // ---- Recycling orders ----
  const recycleSelect = `SELECT r.id, r.ordernum, r.user_id, r.status, u.mobile AS user_mobile, r.name, r.mobile, r.area, r.address,
      r.view_time, r.alipay, r.final_price_cents, r.remark, r.created_at
    FROM recycle_orders r JOIN users u ON u.id = r.user_id`
  const recycleByNumber = db.prepare<[string], RecycleRow>(`${recycleSelect} WHERE r.ordernum = ?`)
  const setPrice = db.prepare<[number, string, number, string]>(
    'UPDATE recycle_orders SET status = 1, final_price_cents = ?, remark = ?, handled_at = ? WHERE ordernum = ? AND status IN (0, 1)',
  )
  const markRecyclePaid = db.prepare<[number, string]>(
    'UPDATE recycle_orders SET status = 2, handled_at = ? WHERE ordernum = ? AND status = 1 AND final_price_cents > 0',
  )
  const markReturned = db.prepare<[string, number, string]>(
    'UPDATE recycle_orders SET status = 3, remark = ?, handled_at = ? WHERE ordernum = ? AND status IN (0, 1)',
  )
  const credit = db.prepare<[number, number]>('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
  const balanceOf = db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?')
  const insertEarning = db.prepare<[number, number, string, number, number]>(
    `INSERT INTO profits (user_id, profit_type, source_user_id, channame, profit_remark, amount_cents, created_at)
     VALUES (?, 1, ?, '${RECYCLE_PAYOUT_CHANNEL}', ?, ?, ?)`,
  )

  function moveRecycle(action: string, actor: Operator, ordernum: string, update: (row: RecycleRow) => number,
    money?: (row: RecycleRow) => Record<string, unknown>): Outcome<RecycleOrder> {
    const before = recycleByNumber.get(ordernum)
    if (!before) return refuse('missing')
    if (update(before) !== 1) return refuse('stage')
    const moved = money?.(before)
    const after = recycleByNumber.get(ordernum)!
    audit(actor, action, `recycle:${ordernum}`, recycleEntry(before), { ...recycleEntry(after), ...moved })
    return done(recycleEntry(after))
  }
  const price = db.transaction((actor: Operator, ordernum: string, cents: number, remark: string) =>
    moveRecycle('recycle.price', actor, ordernum, () => setPrice.run(cents, remark, clock(), ordernum).changes))
  const payRecycle = db.transaction((actor: Operator, ordernum: string) =>
    moveRecycle('recycle.pay', actor, ordernum, () => markRecyclePaid.run(clock(), ordernum).changes, (row) => {
      const cents = row.final_price_cents!
      const balanceBefore = balanceOf.get(row.user_id)!.balance_cents
      credit.run(cents, row.user_id)
      insertEarning.run(row.user_id, row.user_id, `回收订单${row.ordernum}`, cents, clock())
      return { balance_before: yuanText(balanceBefore), balance_after: yuanText(balanceBefore + cents) }
    }))
  const returnRecycle = db.transaction((actor: Operator, ordernum: string, remark: string) =>
    moveRecycle('recycle.return', actor, ordernum, () => markReturned.run(remark, clock(), ordernum).changes))

  // ---- Withdrawals ----
  const withdrawalSelect = `SELECT w.id, w.user_id, w.status, u.mobile AS user_mobile, w.name, w.acount, w.amount_cents, w.reason,
      w.created_at, w.handled_at
    FROM withdrawals w JOIN users u ON u.id = w.user_id`
  const withdrawalById = db.prepare<[number], WithdrawalRow>(`${withdrawalSelect} WHERE w.id = ?`)
  const markWithdrawalPaid = db.prepare<[number, number]>('UPDATE withdrawals SET status = 1, handled_at = ? WHERE id = ? AND status = 0')
  const markRefused = db.prepare<[string, number, number]>(
    'UPDATE withdrawals SET status = 2, reason = ?, handled_at = ? WHERE id = ? AND status = 0',
  )
  function moveWithdrawal(action: string, actor: Operator, id: number, update: () => number,
    money?: (row: WithdrawalRow) => Record<string, unknown>): Outcome<Withdrawal> {
    const before = withdrawalById.get(id)
    if (!before) return refuse('missing')
    if (update() !== 1) return refuse('stage')
    const moved = money?.(before)
    const after = withdrawalById.get(id)!
    audit(actor, action, `withdrawal:${id}`, withdrawalEntry(before), { ...withdrawalEntry(after), ...moved })
    return done(withdrawalEntry(after))
  }
  const payWithdrawal = db.transaction((actor: Operator, id: number) =>
    moveWithdrawal('withdrawal.pay', actor, id, () => markWithdrawalPaid.run(clock(), id).changes))
  // The amount left the balance when the user asked; a refusal puts it back.
  const refuseWithdrawal = db.transaction((actor: Operator, id: number, reason: string) =>
    moveWithdrawal('withdrawal.refuse', actor, id, () => markRefused.run(reason, clock(), id).changes, (row) => {
      const balanceBefore = balanceOf.get(row.user_id)!.balance_cents
      credit.run(row.amount_cents, row.user_id)
      return { balance_before: yuanText(balanceBefore), balance_after: yuanText(balanceBefore + row.amount_cents) }
    }))

  // ---- Catalogue ----
  const productSelect = `SELECT p.*, c.title AS category_title FROM products p LEFT JOIN categories c ON c.id = p.category_id`
  const productById = db.prepare<[number], ProductRow>(`${productSelect} WHERE p.id = ?`)
  const productColumns = ['category_id', 'type', 'title', 'introduction', 'thumb', 'chengse', 'month_price_cents', 'price_cents',
    'weikuan_cents', 'zuqi', 'guige', 'baozhang', 'on_sale', 'sort'] as const
  const insertProduct = db.prepare(
    `INSERT INTO products (${productColumns.join(', ')}) VALUES (${productColumns.map((c) => '@' + c).join(', ')})`,
  )
  const updateProduct = db.prepare(`UPDATE products SET ${productColumns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
  const setSale = db.prepare<[number, number]>('UPDATE products SET on_sale = ? WHERE id = ?')
  const categoryById = db.prepare<[number], Category>('SELECT id, parent_id, title, thumb, sort FROM categories WHERE id = ?')
  const insertCategory = db.prepare('INSERT INTO categories (parent_id, title, thumb, sort) VALUES (@parent_id, @title, @thumb, @sort)')
  const updateCategory = db.prepare('UPDATE categories SET parent_id = @parent_id, title = @title, thumb = @thumb, sort = @sort WHERE id = @id')
  const categoryInUse = db.prepare<[number, number], { n: number }>(
    'SELECT (SELECT COUNT(*) FROM products WHERE category_id = ?) + (SELECT COUNT(*) FROM categories WHERE parent_id = ?) AS n',
  )
  const deleteCategory = db.prepare<[number]>('DELETE FROM categories WHERE id = ?')
  const slideById = db.prepare<[number], Slide>('SELECT id, image, link, sort FROM slides WHERE id = ?')
  const insertSlide = db.prepare('INSERT INTO slides (image, link, sort) VALUES (@image, @link, @sort)')
  const updateSlide = db.prepare('UPDATE slides SET image = @image, link = @link, sort = @sort WHERE id = @id')
  const deleteSlide = db.prepare<[number]>('DELETE FROM slides WHERE id = ?')
  const noticeById = db.prepare<[number], Notice>('SELECT id, content, sort FROM notices WHERE id = ?')
  const insertNotice = db.prepare('INSERT INTO notices (content, sort) VALUES (@content, @sort)')
  const updateNotice = db.prepare('UPDATE notices SET content = @content, sort = @sort WHERE id = @id')
  const deleteNotice = db.prepare<[number]>('DELETE FROM notices WHERE id = ?')

  const saveProduct = db.transaction((actor: Operator, input: ProductInput): Outcome<number> => {
    if (!categoryById.get(input.category_id)) return refuse('missing')
    const values = { ...input, on_sale: input.on_sale ? 1 : 0 }
    if (input.id === undefined) {
      const id = Number(insertProduct.run(values).lastInsertRowid)
      audit(actor, 'product.create', `product:${id}`, undefined, productEntry(productById.get(id)!))
      return done(id)
    }
    const before = productById.get(input.id)
    if (!before) return refuse('missing')
    updateProduct.run(values)
    audit(actor, 'product.update', `product:${input.id}`, productEntry(before), productEntry(productById.get(input.id)!))
    return done(input.id)
  })
  const putOnSale = db.transaction((actor: Operator, id: number, onSale: boolean): Outcome<null> => {
    const before = productById.get(id)
    if (!before) return refuse('missing')
    setSale.run(onSale ? 1 : 0, id)
    audit(actor, onSale ? 'product.on-sale' : 'product.off-sale', `product:${id}`, productEntry(before), productEntry(productById.get(id)!))
    return done(null)
  })

  /** Saving and deleting one kind of simple catalogue record, each with its audit entry. */
  function simpleRecords<T extends { id: number }>(kind: string, byId: { get(id: number): T | undefined },
    insert: { run(values: object): { lastInsertRowid: number | bigint } }, update: { run(values: object): unknown },
    remove: { run(id: number): unknown }, check?: (input: Omit<T, 'id'> & { id?: number }) => Refusal | undefined) {
    return {
      save: db.transaction((actor: Operator, input: Omit<T, 'id'> & { id?: number }): Outcome<number> => {
        const refusal = check?.(input)
        if (refusal) return refuse(refusal)
        if (input.id === undefined) {
          const id = Number(insert.run(input).lastInsertRowid)
          audit(actor, `${kind}.create`, `${kind}:${id}`, undefined, byId.get(id))
          return done(id)
        }
        const before = byId.get(input.id)
        if (!before) return refuse('missing')
        update.run(input)
        audit(actor, `${kind}.update`, `${kind}:${input.id}`, before, byId.get(input.id))
        return done(input.id)
      }),
      remove: db.transaction((actor: Operator, id: number, inUse?: () => boolean): Outcome<null> => {
        const before = byId.get(id)
        if (!before) return refuse('missing')
        if (inUse?.()) return refuse('in-use')
        remove.run(id)
        audit(actor, `${kind}.delete`, `${kind}:${id}`, before, undefined)
        return done(null)
      }),
    }
  }
  // Two levels only: a category sits at the top or under a top-level one, never under itself.
  const categories = simpleRecords<Category>('category', categoryById, insertCategory, updateCategory, deleteCategory, (input) => {
    if (input.parent_id === 0) return undefined
    const parent = categoryById.get(input.parent_id)
    if (!parent || parent.parent_id !== 0 || parent.id === input.id) return 'missing'
    return undefined
  })
  const slides = simpleRecords<Slide>('slide', slideById, insertSlide, updateSlide, deleteSlide)
  const notices = simpleRecords<Notice>('notice', noticeById, insertNotice, updateNotice, deleteNotice)

  // ---- Feedback ----
  const feedbackById = db.prepare<[number], FeedbackEntry>(
    `SELECT f.id, u.mobile AS user_mobile, f.content, f.created_at, f.handled_at, f.handled_by
     FROM feedback f JOIN users u ON u.id = f.user_id WHERE f.id = ?`,
  )
  const markHandled = db.prepare<[number, string, number]>(
    'UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL',
  )
  const handleFeedback = db.transaction((actor: Operator, id: number): Outcome<null> => {
    const before = feedbackById.get(id)
    if (!before) return refuse('missing')
    if (markHandled.run(clock(), actor.name, id).changes !== 1) return refuse('stage')
    audit(actor, 'feedback.handle', `feedback:${id}`, before, feedbackById.get(id))
    return done(null)
  })

  /** A page of rows and the count of all rows, over one fixed query text with bound values only. */
  function paged<Row, T>(from: string, select: string, order: string, where: string[], values: Record<string, unknown>,
    paging: Paging, map: (row: Row) => T): Page<T> {
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from}${clause}`).get(values) as { n: number }).n
    const rows = db.prepare(`${select}${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ ...values, ...limits(paging) }) as Row[]
    return { list: rows.map(map), total, page: paging.page, pageSize: paging.pageSize }
  }

  return {
    async rentalOrders(filter: RentalFilter): Promise<Page<RentalOrder>> {
      const where: string[] = []
      if (filter.stage) where.push(rentalStageWhere[filter.stage])
      if (filter.from !== undefined) where.push('o.created_at >= @from')
      if (filter.to !== undefined) where.push('o.created_at <= @to')
      if (filter.phone) where.push('instr(u.mobile, @phone) > 0')
      return paged('orders o JOIN users u ON u.id = o.user_id', rentalSelect, 'o.created_at DESC, o.id DESC', where,
        { from: filter.from, to: filter.to, phone: filter.phone }, filter, rentalEntry)
    },
    async rentalOrder(ordernum: string): Promise<RentalOrder | undefined> {
      const row = rentalByNumber.get(ordernum)
      return row && rentalEntry(row)
    },
    async confirmPayment(actor: Operator, ordernum: string) {
      return confirmPayment(actor, ordernum)
    },
    async ship(actor: Operator, ordernum: string, carrier: string, waybill: string) {
      return ship(actor, ordernum, carrier, waybill)
    },
    async startRental(actor: Operator, ordernum: string) {
      return startRental(actor, ordernum)
    },

    async recycleOrders(filter: Paging & { stage?: RecycleStage }): Promise<Page<RecycleOrder>> {
      const where = filter.stage ? ['r.status = @status'] : []
      return paged('recycle_orders r JOIN users u ON u.id = r.user_id', recycleSelect, 'r.created_at DESC, r.id DESC', where,
        { status: filter.stage && recycleStageCodes[filter.stage] }, filter, recycleEntry)
    },
    async recycleOrder(ordernum: string): Promise<RecycleOrder | undefined> {
      const row = recycleByNumber.get(ordernum)
      return row && recycleEntry(row)
    },
    async priceRecycle(actor: Operator, ordernum: string, cents: number, remark: string) {
      return price(actor, ordernum, cents, remark)
    },
    /** Pays the final price out: the order, the user's balance and an earnings entry move together. */
    async payRecycle(actor: Operator, ordernum: string) {
      return payRecycle(actor, ordernum)
    },
    async returnRecycle(actor: Operator, ordernum: string, remark: string) {
      return returnRecycle(actor, ordernum, remark)
    },

    async withdrawals(filter: Paging & { stage?: WithdrawalStage }): Promise<Page<Withdrawal>> {
      const where = filter.stage ? ['w.status = @status'] : []
      // Pending ones are handled oldest first; handled ones are looked up newest first.
      const order = filter.stage === 'pending' ? 'w.created_at, w.id' : 'w.created_at DESC, w.id DESC'
      return paged('withdrawals w JOIN users u ON u.id = w.user_id', withdrawalSelect, order, where,
        { status: filter.stage && withdrawalStageCodes[filter.stage] }, filter, withdrawalEntry)
    },
    async payWithdrawal(actor: Operator, id: number) {
      return payWithdrawal(actor, id)
    },
    /** Refuses a pending withdrawal and gives its amount back to the balance, in one transaction. */
    async refuseWithdrawal(actor: Operator, id: number, reason: string) {
      return refuseWithdrawal(actor, id, reason)
    },

    async products(filter: Paging & { keyword?: string }): Promise<Page<Product>> {
      const keyword = filter.keyword?.trim()
      const where = keyword ? ["p.title LIKE @keyword ESCAPE '\\'"] : []
      return paged('products p', productSelect, 'p.sort, p.id', where,
        { keyword: keyword && `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%` }, filter, productEntry)
    },
    async saveProduct(actor: Operator, input: ProductInput) {
      return saveProduct(actor, input)
    },
    async setOnSale(actor: Operator, id: number, onSale: boolean) {
      return putOnSale(actor, id, onSale)
    },
    async categories(paging: Paging): Promise<Page<Category>> {
      return paged('categories', 'SELECT id, parent_id, title, thumb, sort FROM categories', 'parent_id, sort, id', [], {}, paging, (c: Category) => c)
    },
    async saveCategory(actor: Operator, input: Omit<Category, 'id'> & { id?: number }) {
      return categories.save(actor, input)
    },
    /** A category that still holds products or sub-categories stays. */
    async deleteCategory(actor: Operator, id: number) {
      return categories.remove(actor, id, () => categoryInUse.get(id, id)!.n > 0)
    },
    async slides(paging: Paging): Promise<Page<Slide>> {
      return paged('slides', 'SELECT id, image, link, sort FROM slides', 'sort, id', [], {}, paging, (s: Slide) => s)
    },
    async saveSlide(actor: Operator, input: Omit<Slide, 'id'> & { id?: number }) {
      return slides.save(actor, input)
    },
    async deleteSlide(actor: Operator, id: number) {
      return slides.remove(actor, id)
    },
    async notices(paging: Paging): Promise<Page<Notice>> {
      return paged('notices', 'SELECT id, content, sort FROM notices', 'sort, id', [], {}, paging, (n: Notice) => n)
    },
    async saveNotice(actor: Operator, input: Omit<Notice, 'id'> & { id?: number }) {
      return notices.save(actor, input)
    },
    async deleteNotice(actor: Operator, id: number) {
      return notices.remove(actor, id)
    },

    async feedback(filter: Paging & { handled?: boolean }): Promise<Page<FeedbackEntry>> {
      const where = filter.handled === undefined ? [] : [filter.handled ? 'f.handled_at IS NOT NULL' : 'f.handled_at IS NULL']
      return paged('feedback f JOIN users u ON u.id = f.user_id',
        'SELECT f.id, u.mobile AS user_mobile, f.content, f.created_at, f.handled_at, f.handled_by FROM feedback f JOIN users u ON u.id = f.user_id',
        'f.created_at DESC, f.id DESC', where, {}, filter, (f: FeedbackEntry) => f)
    },
    async handleFeedback(actor: Operator, id: number) {
      return handleFeedback(actor, id)
    },

    async auditLog(paging: Paging): Promise<Page<AuditEntry>> {
      return paged('audit_log', 'SELECT id, operator_name AS operator, action, target, before, after, at FROM audit_log', 'id DESC', [], {},
        paging, (a: AuditEntry) => a)
    },
  }
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>
