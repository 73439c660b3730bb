-- The back office: records are deactivated instead of deleted (documents keep pointing at
-- them), the group's own about text, supplier bank details, a material's default shelf-life
-- rule, the console's sessions, offers of a price comparison, settlement payments and the
-- audit log of every change made in the console.

ALTER TABLE canteen   ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE meal      ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE warehouse ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE material  ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE supplier  ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE dish      ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- What "descobout" answers; the defaults are the texts the service answered before.
ALTER TABLE canteen_group ADD COLUMN contanct_kf TEXT NOT NULL DEFAULT '客服热线：400-820-6655（工作日 9:00-18:00）
客服邮箱：service@fodrix.cn';
ALTER TABLE canteen_group ADD COLUMN version_ios TEXT NOT NULL DEFAULT '1.0.0';
ALTER TABLE canteen_group ADD COLUMN version_android TEXT NOT NULL DEFAULT '1.0.0';

ALTER TABLE supplier ADD COLUMN bank_name    TEXT NOT NULL DEFAULT '';
ALTER TABLE supplier ADD COLUMN bank_account TEXT NOT NULL DEFAULT '';
ALTER TABLE supplier ADD COLUMN account_name TEXT NOT NULL DEFAULT '';

-- The rule a new stock row of the material starts with (yx_type and bz_days of stock).
ALTER TABLE material ADD COLUMN default_yx_type INTEGER NOT NULL DEFAULT 1;
ALTER TABLE material ADD COLUMN default_bz_days INTEGER NOT NULL DEFAULT 300;

-- An account whose password was set by an administrator (a one-time password).
ALTER TABLE app_user ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;

-- 'app': a token the app sends in a header; 'console': the console's cookie. Neither is
-- accepted in place of the other.
ALTER TABLE session ADD COLUMN kind TEXT NOT NULL DEFAULT 'app';

-- A price comparison: what each supplier offers for an order line (比价中).
CREATE TABLE purchase_offer (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  order_line_id    INTEGER NOT NULL REFERENCES purchase_order_line(id) ON DELETE CASCADE,
  supplier_id      INTEGER NOT NULL REFERENCES supplier(id),
  price            REAL NOT NULL,
  UNIQUE (order_line_id, supplier_id)
);

ALTER TABLE settlement ADD COLUMN confirmed_at TEXT;
ALTER TABLE settlement ADD COLUMN paid_date    TEXT;
ALTER TABLE settlement ADD COLUMN pay_ref      TEXT NOT NULL DEFAULT '';
ALTER TABLE settlement ADD COLUMN voided_at    TEXT;

-- before/after: the record as JSON, secrets left out (never a password or its hash).
CREATE TABLE audit_log (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  user_id          INTEGER NOT NULL REFERENCES app_user(id),
  at               TEXT NOT NULL,
  action           TEXT NOT NULL,
  entity           TEXT NOT NULL,
  entity_id        INTEGER,
  summary          TEXT NOT NULL DEFAULT '',
  before_json      TEXT,
  after_json       TEXT
);
CREATE INDEX audit_log_group_idx ON audit_log (canteen_group_id, id);
