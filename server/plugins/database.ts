import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { consoleSchema } from '../admin/schema'

export type Db = Database.Database

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a file has come.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    invite_code TEXT NOT NULL UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    state INTEGER NOT NULL DEFAULT 0,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    locked_cents INTEGER NOT NULL DEFAULT 0 CHECK (locked_cents >= 0),
    tx_name TEXT,
    tx_acount TEXT,
    wechat_openid TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
  CREATE TABLE wechat_sessions (
    handle_hash TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    openid TEXT NOT NULL,
    session_key TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    introduction TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL,
    chengse TEXT NOT NULL,
    month_price_cents INTEGER NOT NULL CHECK (month_price_cents > 0),
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    weikuan_cents INTEGER NOT NULL CHECK (weikuan_cents >= 0),
    zuqi TEXT NOT NULL,
    guige TEXT NOT NULL,
    baozhang TEXT NOT NULL,
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_type ON products(type, sort);
  CREATE INDEX products_category ON products(category_id, sort);
  CREATE TABLE slides (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    link TEXT NOT NULL,
    target INTEGER NOT NULL DEFAULT 0,
    target_type INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE index_nav (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE member_nav (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    link TEXT NOT NULL,
    target_type INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    ordernum TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    title TEXT NOT NULL,
    introduction TEXT NOT NULL,
    thumb TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    month_price_cents INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    fahuo_status INTEGER NOT NULL DEFAULT 0,
    wuliu_number TEXT NOT NULL DEFAULT '',
    wuliu_company TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE TABLE recycle_orders (
    id INTEGER PRIMARY KEY,
    ordernum TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    view_time TEXT NOT NULL,
    alipay TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE profits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    profit_type INTEGER NOT NULL CHECK (profit_type IN (1, 2)),
    source_user_id INTEGER NOT NULL REFERENCES users(id),
    channame TEXT NOT NULL,
    profit_remark TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX profits_user ON profits(user_id, profit_type, created_at);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    acount TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE TABLE points (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    change INTEGER NOT NULL,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX points_user ON points(user_id, created_at);
  `,
  // Every SMS sent, so the caps per number, per client address and overall can be counted.
  `
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_mobile ON sms_sends(mobile, at);
  CREATE INDEX sms_sends_address ON sms_sends(address, at);
  CREATE INDEX sms_sends_at ON sms_sends(at);
  CREATE INDEX sessions_user_created ON sessions(user_id, created_at);
  CREATE INDEX recycle_orders_user ON recycle_orders(user_id, created_at);
  CREATE INDEX feedback_user ON feedback(user_id, created_at);
  `,
  // The operator console: operators, their sessions, the audit log and the stages it moves orders through.
  consoleSchema,
]

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** A database that cannot be opened, or must not be: the message names the setting and the file. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError'
}

/**
 * Opens (creating if needed) and migrates the database file; ':memory:' gives a private database.
 * A missing file beside its own -wal or -shm file was lost, not never made: starting empty over
 * it would quietly drop every account, so that is refused.
 */
export function openDatabase(file: string): Db {
  let db: Db
  if (file === ':memory:') db = new Database(file)
  else {
    const full = path.resolve(file)
    if (!fs.existsSync(full) && ['-wal', '-shm'].some((suffix) => fs.existsSync(full + suffix))) {
      throw new DatabaseUnavailableError(
        `DB_FILE ${file} is missing but its -wal/-shm files are still there: restore the database file (npm run backup makes copies) or remove them to start empty`,
      )
    }
    try {
      fs.mkdirSync(path.dirname(full), { recursive: true })
      db = new Database(full)
      db.pragma('user_version')
    } catch (error) {
      throw new DatabaseUnavailableError(`DB_FILE ${file} cannot be opened: ${(error as Error).message}`)
    }
  }
  // WAL lets readers run beside the writer; FULL makes a committed withdrawal survive a power cut.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
