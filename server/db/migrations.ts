import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** Column shapes that differ between the two databases; everything else is written once. */
interface Columns {
  /** The row id: SQLite's rowid alias, an identity column on PostgreSQL. */
  id(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder
  /** For what only raw SQL can say, such as triggers. */
  dialect: Dialect
}

// Steps build any table, including ones a later step drops, so they see no typed schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
type Step = (db: AnyDb, columns: Columns) => Promise<void>

// The schema's history, oldest first. A database records by name which steps it has taken;
// add a step at the end with the next number, and never change one that has shipped.
// The first two are the schema versions 1 and 2 of the files made before the step list existed.
const steps: [name: string, up: Step][] = [
  ['0001_initial', async (db, c) => {
    await db.schema.createTable('users')
      .addColumn('id', 'integer', c.id)
      .addColumn('mobile', 'text', (col) => col.notNull().unique())
      .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('invite_code', 'text', (col) => col.notNull().unique())
      .addColumn('inviter_id', 'integer', (col) => col.references('users.id'))
      .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('balance_cents', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
      .addColumn('locked_cents', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`locked_cents >= 0`))
      .addColumn('tx_name', 'text')
      .addColumn('tx_acount', 'text')
      .addColumn('wechat_openid', 'text', (col) => col.unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    await db.schema.createTable('sms_codes')
      .addColumn('mobile', 'text', (col) => col.primaryKey())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('login_failures')
      .addColumn('id', 'integer', c.id)
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()
    await db.schema.createTable('wechat_sessions')
      .addColumn('handle_hash', 'text', (col) => col.primaryKey())
      .addColumn('key_hash', 'text', (col) => col.notNull())
      .addColumn('openid', 'text', (col) => col.notNull())
      .addColumn('session_key', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createTable('categories')
      .addColumn('id', 'integer', c.id)
      .addColumn('parent_id', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('thumb', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('products')
      .addColumn('id', 'integer', c.id)
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('introduction', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (col) => col.notNull())
      .addColumn('chengse', 'text', (col) => col.notNull())
      .addColumn('month_price_cents', 'bigint', (col) => col.notNull().check(sql`month_price_cents > 0`))
      .addColumn('price_cents', 'bigint', (col) => col.notNull().check(sql`price_cents > 0`))
      .addColumn('weikuan_cents', 'bigint', (col) => col.notNull().check(sql`weikuan_cents >= 0`))
      .addColumn('zuqi', 'text', (col) => col.notNull())
      .addColumn('guige', 'text', (col) => col.notNull())
      .addColumn('baozhang', 'text', (col) => col.notNull())
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('products_type').on('products').columns(['type', 'sort']).execute()
    await db.schema.createIndex('products_category').on('products').columns(['category_id', 'sort']).execute()
    await db.schema.createTable('slides')
      .addColumn('id', 'integer', c.id)
      .addColumn('image', 'text', (col) => col.notNull())
      .addColumn('link', 'text', (col) => col.notNull())
      .addColumn('target', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('target_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('notices')
      .addColumn('id', 'integer', c.id)
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('index_nav')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('icon', 'text', (col) => col.notNull())
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('member_nav')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('icon', 'text', (col) => col.notNull())
      .addColumn('link', 'text', (col) => col.notNull())
      .addColumn('target_type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('orders')
      .addColumn('id', 'integer', c.id)
      .addColumn('ordernum', 'text', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('introduction', 'text', (col) => col.notNull())
      .addColumn('thumb', 'text', (col) => col.notNull())
      .addColumn('price_cents', 'bigint', (col) => col.notNull())
      .addColumn('month_price_cents', 'bigint', (col) => col.notNull())
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('fahuo_status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('wuliu_number', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('wuliu_company', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
    await db.schema.createTable('recycle_orders')
      .addColumn('id', 'integer', c.id)
      .addColumn('ordernum', 'text', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('area', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('view_time', 'text', (col) => col.notNull())
      .addColumn('alipay', 'text', (col) => col.notNull())
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createTable('feedback')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createTable('profits')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('profit_type', 'integer', (col) => col.notNull().check(sql`profit_type IN (1, 2)`))
      .addColumn('source_user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('channame', 'text', (col) => col.notNull())
      .addColumn('profit_remark', 'text', (col) => col.notNull())
      .addColumn('amount_cents', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('profits_user').on('profits').columns(['user_id', 'profit_type', 'created_at']).execute()
    await db.schema.createTable('withdrawals')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('acount', 'text', (col) => col.notNull())
      .addColumn('amount_cents', 'bigint', (col) => col.notNull().check(sql`amount_cents > 0`))
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()
    await db.schema.createTable('points')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('change', 'integer', (col) => col.notNull())
      .addColumn('remark', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('points_user').on('points').columns(['user_id', 'created_at']).execute()
  }],

  // Every SMS sent, so the caps per number, per client address and overall can be counted.
  ['0002_sms_sends', async (db, c) => {
    await db.schema.createTable('sms_sends')
      .addColumn('id', 'integer', c.id)
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'at']).execute()
    await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'at']).execute()
    await db.schema.createIndex('sms_sends_at').on('sms_sends').column('at').execute()
    await db.schema.createIndex('sessions_user_created').on('sessions').columns(['user_id', 'created_at']).execute()
    await db.schema.createIndex('recycle_orders_user').on('recycle_orders').columns(['user_id', 'created_at']).execute()
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()
  }],

  // What the per-address limits and the sign-in queue count, so that every server process sees it.
  ['0003_shared_limits', async (db) => {
    await db.schema.createTable('rate_limits')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('count', 'integer', (col) => col.notNull())
      .addColumn('reset_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
    await db.schema.createTable('locks')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('taken', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('leases')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('holder', 'text', (col) => col.notNull())
      .addColumn('until', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('leases_until').on('leases').column('until').execute()
  }],

  // The operator console: operators, their sessions and failed sign-ins, the audit log that is
  // only ever added to, and the stages it moves orders, pick-ups, withdrawals and feedback through.
  ['0004_operator_console', async (db, c) => {
    await db.schema.createTable('operators')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createTable('operator_sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
    await db.schema.createTable('operator_login_failures')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('operator_login_failures_name').on('operator_login_failures').columns(['name', 'at']).execute()
    await db.schema.createTable('audit_log')
      .addColumn('id', 'integer', c.id)
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('operator_name', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('target', 'text', (col) => col.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
    // The database itself refuses to change or remove an entry of the log.
    if (c.dialect === 'postgres') {
      await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'UPDATE' THEN RAISE EXCEPTION 'audit log entries are never changed'; END IF;
          RAISE EXCEPTION 'audit log entries are never removed';
        END $$`.execute(db)
      await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
      await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db)
    } else {
      await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log entries are never changed'); END`.execute(db)
      await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log entries are never removed'); END`.execute(db)
    }

    for (const column of ['paid_at', 'shipped_at', 'rented_at']) {
      await db.schema.alterTable('orders').addColumn(column, 'bigint').execute()
    }
    await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
    await db.schema.alterTable('recycle_orders').addColumn('final_price_cents', 'bigint', (col) => col.check(sql`final_price_cents > 0`)).execute()
    await db.schema.alterTable('recycle_orders').addColumn('remark', 'text', (col) => col.notNull().defaultTo('')).execute()
    await db.schema.alterTable('recycle_orders').addColumn('handled_at', 'bigint').execute()
    await db.schema.createIndex('recycle_orders_status').on('recycle_orders').columns(['status', 'created_at']).execute()
    await db.schema.alterTable('withdrawals').addColumn('reason', 'text', (col) => col.notNull().defaultTo('')).execute()
    await db.schema.alterTable('withdrawals').addColumn('handled_at', 'bigint').execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute()
    await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute()
    await db.schema.alterTable('feedback').addColumn('handled_by', 'text', (col) => col.notNull().defaultTo('')).execute()
  }],

  // SQLite resolves INSERT OR REPLACE and REPLACE INTO over an existing id by deleting the old
  // row without firing delete triggers (unless recursive_triggers is on), so the update and
  // delete triggers above let an entry be rewritten that way from a shell. An insert naming an
  // id that is already taken is refused before any conflict resolution runs. PostgreSQL has no
  // such form: its update, delete and truncate triggers already cover every way to change a row.
  ['0005_audit_append_only', async (db, c) => {
    if (c.dialect !== 'sqlite') return
    await sql`CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log
      WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
      BEGIN SELECT RAISE(ABORT, 'audit log entries are never replaced'); END`.execute(db)
  }],

  // Sign-in trust and failures for users and operators alike, keyed by account ('user:<mobile>',
  // 'operator:<name>'): failures per client (a trusted device, else the address) and address,
  // the devices and addresses an account signed in from. The former per-number and per-name
  // failure tables held no address, so their few short-lived rows cannot be carried over.
  ['0006_signin_trust', async (db, c) => {
    await db.schema.createTable('signin_failures')
      .addColumn('id', 'integer', c.id)
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('client', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('signin_failures_client').on('signin_failures').columns(['account', 'client', 'at']).execute()
    await db.schema.createIndex('signin_failures_address').on('signin_failures').columns(['address', 'at']).execute()
    await db.schema.createIndex('signin_failures_at').on('signin_failures').column('at').execute()
    await db.schema.createTable('signin_devices')
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('device_hash', 'text', (col) => col.notNull())
      .addColumn('last_used', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('signin_devices_pk', ['account', 'device_hash'])
      .execute()
    await db.schema.createIndex('signin_devices_hash').on('signin_devices').column('device_hash').execute()
    await db.schema.createTable('signin_addresses')
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('last_success', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('signin_addresses_pk', ['account', 'address'])
      .execute()
    await db.schema.dropTable('login_failures').execute()
    await db.schema.dropTable('operator_login_failures').execute()
  }],

  ['0007_request_keys', async (db) => {
    await db.schema.createTable('request_keys')
      .addColumn('owner', 'text', (col) => col.notNull())
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('route', 'text', (col) => col.notNull())
      .addColumn('fingerprint', 'text', (col) => col.notNull())
      .addColumn('claim', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull().check(sql`state IN ('pending', 'done')`))
      .addColumn('answer', 'text')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('claimed_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('request_keys_pk', ['owner', 'key'])
      .execute()
    await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute()
  }],

  // The outbox of messages that tell users of their orders and withdrawals.
  ['0008_notifications', async (db, c) => {
    await db.schema.createTable('notifications')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('fields', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (col) => col.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('sent_at', 'bigint')
      .execute()
    await db.schema.createIndex('notifications_due').on('notifications').columns(['state', 'next_at']).execute()
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created_at']).execute()
  }],

  // Users' rights over their data: when an account was erased (its row stays, anonymous, for the
  // orders and ledger that point to it), the policy versions each user accepted, and the copies
  // of their data they asked for (counted per day).
  ['0009_privacy', async (db, c) => {
    await db.schema.alterTable('users').addColumn('erased_at', 'bigint').execute()
    await db.schema.alterTable('users').addColumn('forfeited_cents', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
    await db.schema.createTable('consents')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('policy_version', 'text', (col) => col.notNull())
      .addColumn('agreement_version', 'text', (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('consents_user').on('consents').columns(['user_id', 'at']).execute()
    await db.schema.createTable('data_copies')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('data_copies_user').on('data_copies').columns(['user_id', 'at']).execute()
  }],

  // Indexes shaped like each list's filter and order, ending in the id that breaks ties, so that
  // a page (by key or by a short offset) and a capped count read a range of one index and no
  // more (see `buildIndexes`).
  ['0010_list_indexes', (db, c) => buildIndexes(db, c, LIST_INDEXES)],

  // The users' delivery addresses, and on each rental order the copy of the one it goes to, taken
  // when the order is placed, so that editing or deleting the address leaves the order alone.
  // Orders placed before have no copy (NULL). A user has at most one default address.
  ['0011_addresses', async (db, c) => {
    await db.schema.createTable('addresses')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('consignee', 'text', (col) => col.notNull())
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('region', 'text', (col) => col.notNull())
      .addColumn('region_code', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('street', 'text', (col) => col.notNull())
      .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
    await db.schema.createIndex('addresses_one_default').unique().on('addresses').column('user_id')
      .where(sql.raw<boolean>('is_default = 1')).execute()
    for (const column of ['consignee', 'consignee_mobile', 'consignee_region', 'consignee_address']) {
      await db.schema.alterTable('orders').addColumn(column, 'text').execute()
    }
  }],

  // A rental's life after its start: cancelled while unpaid, the rental's term (its end, from the
  // start and the product's months), the return the user sends (carrier, waybill, when asked), the
  // operator receiving it and closing the order, or the device bought out with its final payment.
  ['0012_rental_life', async (db) => {
    const add = (column: string, type: 'bigint' | 'text') => db.schema.alterTable('orders')
      .addColumn(column, type, (col) => (type === 'text' ? col.notNull().defaultTo('') : col)).execute()
    await add('cancelled_at', 'bigint')
    await add('term_ends_at', 'bigint')
    await add('return_company', 'text')
    await add('return_number', 'text')
    await add('return_requested_at', 'bigint')
    await add('closed_at', 'bigint')
    await add('bought_out_at', 'bigint')
    await add('buyout_cents', 'bigint')
  }],

  // A recycling order keeps what the seller chose and was shown (model, variant, condition
  // answers as JSON, the estimate), when each stage was reached, and how a refused device went back.
  ['0013_recycle_stages', async (db) => {
    const text = (name: string) => db.schema.alterTable('recycle_orders').addColumn(name, 'text', (col) => col.notNull().defaultTo('')).execute()
    const time = (name: string) => db.schema.alterTable('recycle_orders').addColumn(name, 'bigint').execute()
    await text('model')
    await text('variant')
    await db.schema.alterTable('recycle_orders').addColumn('conditions', 'text', (col) => col.notNull().defaultTo('[]')).execute()
    await db.schema.alterTable('recycle_orders').addColumn('quote_cents', 'bigint').execute()
    for (const stage of ['picked_up_at', 'inspecting_at', 'priced_at', 'paid_at', 'return_requested_at', 'returned_at']) await time(stage)
    await text('return_carrier')
    await text('return_waybill')
    // The seller's own list, newest first, ties broken by id.
    await db.schema.createIndex('recycle_orders_user_id').on('recycle_orders').columns(['user_id', 'created_at', 'id']).execute()
  }],

  // Operators' roles, a second step at sign-in (TOTP) and the end of sessions: each operator holds
  // one or more roles (comma-separated), may be disabled, may have to change a first password,
  // keeps an enrolled TOTP secret (encrypted when a key is set) with the last time step it
  // accepted, and one-time recovery codes as hashes. A sign-in in progress is a challenge: the
  // password was right, the second step (or a new password) is still to come. Operators there
  // are already become 管理员 and enrol at their next sign-in; their sessions end now.
  ['0014_operator_roles', async (db, c) => {
    await db.schema.alterTable('operators').addColumn('roles', 'text', (col) => col.notNull().defaultTo('admin')).execute()
    await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute()
    await db.schema.alterTable('operators').addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute()
    await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute()
    await db.deleteFrom('operator_sessions').execute()
    await db.schema.alterTable('operator_sessions').addColumn('last_seen_at', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
    await db.schema.createTable('operator_recovery_codes')
      .addColumn('id', 'integer', c.id)
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('code_hash', 'text', (col) => col.notNull().unique())
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').column('operator_id').execute()
    await db.schema.createTable('operator_challenges')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('stage', 'text', (col) => col.notNull())
      .addColumn('pending_secret', 'text')
      .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('operator_challenges_operator').on('operator_challenges').column('operator_id').execute()
  }],

  // Money that waits for a second operator's approval (admin/store/approvals.ts): what it is
  // (`kind`, its record as `target`, the amount), who asked and when, and who decided what. At
  // most one request waits per record and kind. Beside it, the indexes that the console's
  // dashboard sums money by, built as those of 0010 are (outside a transaction, CONCURRENTLY on
  // PostgreSQL), since the tables they go on may be long already.
  ['0015_money_approvals', async (db, c) => {
    await db.schema.createTable('approvals').ifNotExists()
      .addColumn('id', 'integer', c.id)
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('target', 'text', (col) => col.notNull())
      .addColumn('amount_cents', 'bigint', (col) => col.notNull().check(sql`amount_cents >= 0`))
      .addColumn('details', 'text', (col) => col.notNull().defaultTo('{}'))
      .addColumn('requested_by', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('requested_by_name', 'text', (col) => col.notNull())
      .addColumn('requested_at', 'bigint', (col) => col.notNull())
      .addColumn('decided_by', 'integer', (col) => col.references('operators.id'))
      .addColumn('decided_by_name', 'text')
      .addColumn('decided_at', 'bigint')
      .addColumn('decision', 'text', (col) => col.check(sql`decision IN ('approved', 'rejected', 'lapsed')`))
      .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('approvals_one_waiting').ifNotExists().unique().on('approvals').columns(['kind', 'target'])
      .where(sql.raw<boolean>('decided_at IS NULL')).execute()
    await db.schema.createIndex('approvals_waiting').ifNotExists().on('approvals').columns(['requested_at', 'id'])
      .where(sql.raw<boolean>('decided_at IS NULL')).execute()
    await db.schema.createIndex('approvals_requested_id').ifNotExists().on('approvals').columns(['requested_at', 'id']).execute()
    await buildIndexes(db, c, MONEY_INDEXES)
  }],

  // Pictures that operators upload, re-encoded, kept in the database so that every server process serves them.
  ['0016_uploads', async (db, c) => {
    await db.schema.createTable('uploads')
      .addColumn('hash', 'text', (col) => col.primaryKey())
      .addColumn('bytes', c.dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('size', 'integer', (col) => col.notNull())
      .addColumn('width', 'integer', (col) => col.notNull())
      .addColumn('height', 'integer', (col) => col.notNull())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
  }],

  // The audit log searched by operator, action, object (its target) and time, newest first and
  // paged by key, and the failed notices paged by key: each filter one range of an index ending
  // in (at, id) or (created_at, id). The log's rows are never changed (its triggers refuse any
  // update), so the target stays one column, compared whole. Built as 0010's indexes are.
  ['0017_audit_search', async (db, c) => {
    await buildIndexes(db, c, AUDIT_INDEXES)
  }],

  // The member centre's services gain the seller's recycling orders and the delivery addresses. A
  // database that holds services already gets the two after them; an empty one gets them from the seed.
  ['0019_member_services', async (db) => {
    const rows = await db.selectFrom('member_nav').select(['link', 'sort']).execute()
    if (rows.length === 0) return
    const sort = Math.max(...rows.map((r: { sort: number }) => Number(r.sort))) + 1
    const links = new Set(rows.map((r: { link: string }) => r.link))
    const added = MEMBER_SERVICES.filter((item) => !links.has(item.link)).map((item, i) => ({ ...item, sort: sort + i }))
    if (added.length > 0) await db.insertInto('member_nav').values(added).execute()
  }],
]

/** Services of the member centre that a later step added to a database seeded before them. */
export const MEMBER_SERVICES = [
  { name: '我的回收', icon: 'uploads/member/recycle.svg', link: '/pages/product/myRecycle', target_type: 0 },
  { name: '收货地址', icon: 'uploads/member/address.svg', link: '/pages/member/address', target_type: 0 },
]

/**
 * Builds indexes of long tables, each on its own. On PostgreSQL those of a long table are built
 * CONCURRENTLY, which a transaction cannot hold: the step runs outside one (see
 * `OUTSIDE_TRANSACTION`), and a build that failed half-way (left INVALID) is dropped and made
 * again when the step is run again. A short table (a new database's) gets a plain build: it
 * holds writes back for a moment only, where a concurrent build would wait for every
 * transaction then open anywhere in the database.
 */
async function buildIndexes(db: AnyDb, c: Columns, indexes: ListIndex[]) {
  for (const index of indexes) {
    if (c.dialect === 'postgres') {
      const { rows } = await sql<{ valid: boolean }>`SELECT i.indisvalid AS valid FROM pg_index i
        JOIN pg_class c ON c.oid = i.indexrelid WHERE c.relname = ${index.name} AND c.relnamespace = current_schema()::regnamespace`.execute(db)
      if (rows[0]?.valid) continue
      const { rows: [counted] } = await sql<{ rows: number }>`SELECT count(*)::int AS rows FROM (SELECT 1 FROM ${sql.table(index.table)} LIMIT ${SHORT_TABLE_ROWS}) AS head`.execute(db)
      const concurrently = (counted?.rows ?? 0) >= SHORT_TABLE_ROWS ? sql` CONCURRENTLY` : sql``
      if (rows[0]) await sql`DROP INDEX${concurrently} IF EXISTS ${sql.id(index.name)}`.execute(db)
      await sql`CREATE INDEX${concurrently} ${sql.id(index.name)} ON ${sql.table(index.table)} (${sql.join(index.columns.map((col) => sql.id(col)))})${
        index.where ? sql` WHERE ${sql.raw(index.where)}` : sql``}`.execute(db)
    } else {
      let build = db.schema.createIndex(index.name).ifNotExists().on(index.table).columns(index.columns)
      if (index.where) build = build.where(sql.raw<boolean>(index.where))
      await build.execute()
    }
  }
}

/** Below this many rows a table's index is built in one go rather than CONCURRENTLY. */
export const SHORT_TABLE_ROWS = 10_000

/** An index of 0010_list_indexes, 0015_money_approvals or 0017_audit_search; `where` is a fixed condition written here, never outside input. */
interface ListIndex { name: string; table: string; columns: string[]; where?: string }

export const LIST_INDEXES: ListIndex[] = [
  // The app's order tabs: one user's orders in one state, newest first.
  { name: 'orders_user_status', table: 'orders', columns: ['user_id', 'status', 'created_at', 'id'] },
  { name: 'orders_user_stage', table: 'orders', columns: ['user_id', 'status', 'fahuo_status', 'created_at', 'id'] },
  // The console's rental list: all of it, or one stage, newest first.
  { name: 'orders_created_id', table: 'orders', columns: ['created_at', 'id'] },
  { name: 'orders_status_created', table: 'orders', columns: ['status', 'created_at', 'id'] },
  { name: 'orders_stage_created', table: 'orders', columns: ['status', 'fahuo_status', 'created_at', 'id'] },
  { name: 'recycle_orders_created_id', table: 'recycle_orders', columns: ['created_at', 'id'] },
  { name: 'recycle_orders_status_id', table: 'recycle_orders', columns: ['status', 'created_at', 'id'] },
  { name: 'withdrawals_created_id', table: 'withdrawals', columns: ['created_at', 'id'] },
  { name: 'withdrawals_status_id', table: 'withdrawals', columns: ['status', 'created_at', 'id'] },
  { name: 'feedback_created_id', table: 'feedback', columns: ['created_at', 'id'] },
  { name: 'feedback_unhandled', table: 'feedback', columns: ['created_at', 'id'], where: 'handled_at IS NULL' },
  { name: 'feedback_handled', table: 'feedback', columns: ['created_at', 'id'], where: 'handled_at IS NOT NULL' },
  // The app's earnings records and its category and home-row product lists.
  { name: 'profits_user_list', table: 'profits', columns: ['user_id', 'profit_type', 'created_at', 'id'] },
  { name: 'withdrawals_user_id', table: 'withdrawals', columns: ['user_id', 'created_at', 'id'] },
  { name: 'products_category_sale', table: 'products', columns: ['category_id', 'on_sale', 'sort', 'id'] },
  { name: 'products_type_sale', table: 'products', columns: ['type', 'on_sale', 'sort', 'id'] },
]

export const AUDIT_INDEXES: ListIndex[] = [
  { name: 'audit_log_at_id', table: 'audit_log', columns: ['at', 'id'] },
  { name: 'audit_log_operator_at', table: 'audit_log', columns: ['operator_name', 'at', 'id'] },
  { name: 'audit_log_action_at', table: 'audit_log', columns: ['action', 'at', 'id'] },
  { name: 'audit_log_target_at', table: 'audit_log', columns: ['target', 'at', 'id'] },
  { name: 'notifications_state_created', table: 'notifications', columns: ['state', 'created_at', 'id'] },
]

/**
 * The dashboard's sums of money: each reads a range of one of these by time and takes the amount
 * from the index itself (rent confirmed by payment time, buy-outs by their time, payouts by their earnings entry's
 * time, withdrawals paid by the time they were paid).
 */
export const MONEY_INDEXES: ListIndex[] = [
  { name: 'orders_paid_at', table: 'orders', columns: ['paid_at', 'price_cents'], where: 'paid_at IS NOT NULL' },
  { name: 'orders_bought_out_at', table: 'orders', columns: ['bought_out_at', 'buyout_cents'], where: 'bought_out_at IS NOT NULL' },
  { name: 'profits_channel_created', table: 'profits', columns: ['channame', 'created_at', 'amount_cents'] },
  { name: 'withdrawals_status_handled', table: 'withdrawals', columns: ['status', 'handled_at', 'amount_cents'] },
]

/** Steps that PostgreSQL runs outside a transaction (they build indexes CONCURRENTLY). */
export const OUTSIDE_TRANSACTION = new Set(['0010_list_indexes', '0015_money_approvals', '0017_audit_search'])

/** How many steps the files counted with `PRAGMA user_version` had: those steps are the first ones here. */
export const USER_VERSION_STEPS = 2

export const MIGRATION_NAMES = steps.map(([name]) => name)

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const columns: Columns = {
    dialect,
    id: dialect === 'postgres'
      ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
      : (col) => col.primaryKey(),
  }
  return Object.fromEntries(steps.map(([name, up]) => [name, { up: (db: AnyDb) => up(db, columns) }]))
}
