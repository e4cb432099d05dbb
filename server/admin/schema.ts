// The operator console's tables and the columns it adds to the app's own, as one schema step.
// It is appended to the database's list of steps, so a file migrates to it once.
//
// Stages kept by the console beside the app's own status columns:
// - orders: `status` 0 → 1 on 确认收款, `fahuo_status` 0 → 1 on 发货, 1 → 2 on 开始租用;
//   paid_at, shipped_at and rented_at record when.
// - recycle_orders.status: 0 booked, 1 priced, 2 paid out, 3 sent back.
// - withdrawals.status (the app's): 0 pending, 1 paid out, 2 refused; reason and who/when kept here.
export const consoleSchema = `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE TABLE operator_login_failures (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX operator_login_failures_name ON operator_login_failures(name, at);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT,
    after TEXT,
    at INTEGER NOT NULL
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  -- The log is written once: the database itself refuses to change or remove an entry.
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log entries are never changed'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log entries are never removed'); END;

  ALTER TABLE orders ADD COLUMN paid_at INTEGER;
  ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
  ALTER TABLE orders ADD COLUMN rented_at INTEGER;
  CREATE INDEX orders_created ON orders(created_at);

  ALTER TABLE recycle_orders ADD COLUMN final_price_cents INTEGER CHECK (final_price_cents > 0);
  ALTER TABLE recycle_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE recycle_orders ADD COLUMN handled_at INTEGER;
  CREATE INDEX recycle_orders_status ON recycle_orders(status, created_at);

  ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN handled_at INTEGER;
  CREATE INDEX withdrawals_status ON withdrawals(status, created_at);

  ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
  ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
`
