-- The whole entity model of the back office. Every record carries the canteen group it
-- belongs to, so a query can always be narrowed to the caller's group.
-- Times of business events are texts "YYYY-MM-DD HH:MM:SS" in the service's local time
-- (the app sends and shows them so); session and upload bookkeeping uses epoch milliseconds.

CREATE TABLE canteen_group (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  contact    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- rights: comma list of stock, approve, plan, need, order, settle, admin
CREATE TABLE role (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  name             TEXT NOT NULL,
  rights           TEXT NOT NULL DEFAULT '',
  UNIQUE (canteen_group_id, name)
);

CREATE TABLE canteen (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  name             TEXT NOT NULL,
  address          TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX canteen_group_idx ON canteen (canteen_group_id);

CREATE TABLE meal (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  canteen_id       INTEGER NOT NULL REFERENCES canteen(id) ON DELETE CASCADE,
  name             TEXT NOT NULL,
  start_time       TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX meal_canteen_idx ON meal (canteen_id);

-- A user with canteen_id set is a recipient of that canteen. password_hash NULL: the
-- account cannot sign in (recipients are kept by the back office only).
CREATE TABLE app_user (
  id                  INTEGER PRIMARY KEY,
  canteen_group_id    INTEGER NOT NULL REFERENCES canteen_group(id),
  username            TEXT NOT NULL UNIQUE,
  password_hash       TEXT,
  nickname            TEXT NOT NULL DEFAULT '',
  avatar              TEXT,
  role_id             INTEGER NOT NULL REFERENCES role(id),
  canteen_id          INTEGER REFERENCES canteen(id),
  phone               TEXT NOT NULL DEFAULT '',
  disabled            INTEGER NOT NULL DEFAULT 0,
  password_changed_at TEXT,
  created_at          TEXT NOT NULL
);
CREATE INDEX app_user_group_idx ON app_user (canteen_group_id);
CREATE INDEX app_user_canteen_idx ON app_user (canteen_id);

-- Only the sha256 of a token is kept; the token itself leaves the service once.
CREATE TABLE session (
  id               INTEGER PRIMARY KEY,
  token_hash       TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  created_at       INTEGER NOT NULL,
  last_used_at     INTEGER NOT NULL
);
CREATE INDEX session_user_idx ON session (user_id);

CREATE TABLE warehouse (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  name             TEXT NOT NULL,
  address          TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX warehouse_group_idx ON warehouse (canteen_group_id);

-- purchase_ratio: stock units per purchase unit
CREATE TABLE material (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  name             TEXT NOT NULL,
  mat_num          TEXT NOT NULL,
  guige            TEXT NOT NULL DEFAULT '',
  stock_unit       TEXT NOT NULL,
  purchase_unit    TEXT NOT NULL,
  purchase_ratio   REAL NOT NULL DEFAULT 1,
  category         TEXT NOT NULL DEFAULT '',
  ref_price        REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0,
  UNIQUE (canteen_group_id, mat_num)
);

-- tax: rate in percent
CREATE TABLE supplier (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  name             TEXT NOT NULL,
  tax              REAL NOT NULL DEFAULT 0,
  contact          TEXT NOT NULL DEFAULT '',
  phone            TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX supplier_group_idx ON supplier (canteen_group_id);

-- One row per material and warehouse. countnum is the sum of dq_num of its batches.
-- yx_type 1: shelf life counts from the production date, 2: from the receipt date.
CREATE TABLE stock (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  warehouse_id     INTEGER NOT NULL REFERENCES warehouse(id),
  material_id      INTEGER NOT NULL REFERENCES material(id),
  countnum         REAL NOT NULL DEFAULT 0 CHECK (countnum >= 0),
  dq_value         REAL NOT NULL DEFAULT 0,
  jy_value         REAL NOT NULL DEFAULT 0,
  save_num         REAL NOT NULL DEFAULT 0,
  yx_type          INTEGER NOT NULL DEFAULT 1,
  bz_days          INTEGER NOT NULL DEFAULT 300,
  UNIQUE (warehouse_id, material_id)
);
CREATE INDEX stock_group_idx ON stock (canteen_group_id);

-- A receipt line booked into a stock row (or a transfer's share of one).
CREATE TABLE batch (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  stock_id         INTEGER NOT NULL REFERENCES stock(id),
  receipt_id       INTEGER REFERENCES receipt(id),
  receipt_line_id  INTEGER REFERENCES receipt_line(id),
  source_batch_id  INTEGER REFERENCES batch(id),
  transfer_id      INTEGER REFERENCES transfer(id),
  pi_code          TEXT NOT NULL,
  num              REAL NOT NULL,
  price            REAL NOT NULL DEFAULT 0,
  dq_num           REAL NOT NULL CHECK (dq_num >= 0),
  production_date  TEXT NOT NULL DEFAULT '',
  receipt_date     TEXT NOT NULL,
  created_at       TEXT NOT NULL
);
CREATE INDEX batch_stock_idx ON batch (stock_id, receipt_date, id);
CREATE INDEX batch_receipt_line_idx ON batch (receipt_line_id);

-- Every change of a batch, signed: the audit trail behind countnum and dq_num.
-- kind: receipt, issue, material_return, goods_return, transfer_out, transfer_in
CREATE TABLE stock_move (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  stock_id         INTEGER NOT NULL REFERENCES stock(id),
  batch_id         INTEGER NOT NULL REFERENCES batch(id),
  kind             TEXT NOT NULL,
  doc_id           INTEGER NOT NULL,
  line_id          INTEGER,
  qty              REAL NOT NULL,
  price            REAL NOT NULL DEFAULT 0,
  created_at       TEXT NOT NULL
);
CREATE INDEX stock_move_doc_idx ON stock_move (kind, doc_id);
CREATE INDEX stock_move_batch_idx ON stock_move (batch_id);

-- Receipts ("inlog"). type 0 purchase (against a purchase order), 1 temporary.
-- sub_status 0 draft, 1 submitted, 2 submission failed, 3 approved, 4 rejected.
CREATE TABLE receipt (
  id                INTEGER PRIMARY KEY,
  canteen_group_id  INTEGER NOT NULL REFERENCES canteen_group(id),
  ordersn           TEXT NOT NULL,
  type              INTEGER NOT NULL DEFAULT 0,
  warehouse_id      INTEGER NOT NULL REFERENCES warehouse(id),
  supplier_id       INTEGER REFERENCES supplier(id),
  purchase_order_id INTEGER REFERENCES purchase_order(id),
  money             REAL NOT NULL DEFAULT 0,
  sub_status        INTEGER NOT NULL DEFAULT 0,
  video_url         TEXT NOT NULL DEFAULT '',
  is_bl             INTEGER NOT NULL DEFAULT 0,
  bl_time           TEXT NOT NULL DEFAULT '',
  is_zl             INTEGER NOT NULL DEFAULT 0,
  zl_canteen_id     INTEGER REFERENCES canteen(id),
  zl_meal_id        INTEGER REFERENCES meal(id),
  zl_user_id        INTEGER REFERENCES app_user(id),
  zl_use_date       TEXT NOT NULL DEFAULT '',
  create_userid     INTEGER NOT NULL REFERENCES app_user(id),
  addtime           TEXT NOT NULL,
  submitted_at      TEXT,
  sptime            TEXT,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);
CREATE INDEX receipt_group_idx ON receipt (canteen_group_id, warehouse_id, id);

CREATE TABLE receipt_line (
  id                     INTEGER PRIMARY KEY,
  canteen_group_id       INTEGER NOT NULL REFERENCES canteen_group(id),
  receipt_id             INTEGER NOT NULL REFERENCES receipt(id) ON DELETE CASCADE,
  material_id            INTEGER NOT NULL REFERENCES material(id),
  purchase_order_line_id INTEGER REFERENCES purchase_order_line(id),
  num                    REAL NOT NULL,
  price                  REAL NOT NULL DEFAULT 0,
  account                REAL NOT NULL DEFAULT 0,
  product_date           TEXT NOT NULL DEFAULT '',
  pic                    TEXT NOT NULL DEFAULT '',
  sort                   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX receipt_line_receipt_idx ON receipt_line (receipt_id);

-- Issues ("outlog"): out of a warehouse to a canteen, for a recipient and a meal.
-- out_status as sub_status of receipts. source_receipt_id: the direct pick-up it books.
CREATE TABLE issue (
  id                INTEGER PRIMARY KEY,
  canteen_group_id  INTEGER NOT NULL REFERENCES canteen_group(id),
  ordersn           TEXT NOT NULL,
  warehouse_id      INTEGER NOT NULL REFERENCES warehouse(id),
  canteen_id        INTEGER NOT NULL REFERENCES canteen(id),
  meal_id           INTEGER REFERENCES meal(id),
  recipient_id      INTEGER REFERENCES app_user(id),
  purchase_order_id INTEGER REFERENCES purchase_order(id),
  source_receipt_id INTEGER REFERENCES receipt(id),
  usetime           TEXT NOT NULL DEFAULT '',
  is_bl             INTEGER NOT NULL DEFAULT 0,
  bl_time           TEXT NOT NULL DEFAULT '',
  out_status        INTEGER NOT NULL DEFAULT 0,
  out_money         REAL NOT NULL DEFAULT 0,
  create_userid     INTEGER NOT NULL REFERENCES app_user(id),
  outtime           TEXT NOT NULL,
  submitted_at      TEXT,
  sp_time           TEXT,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);
CREATE INDEX issue_group_idx ON issue (canteen_group_id, warehouse_id, id);

-- amount: what the drawn batches cost, set when the issue is approved
CREATE TABLE issue_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  issue_id         INTEGER NOT NULL REFERENCES issue(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  num              REAL NOT NULL,
  amount           REAL NOT NULL DEFAULT 0,
  pic              TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX issue_line_issue_idx ON issue_line (issue_id);

-- Material returns ("cancellog"): back from a canteen against an issue.
-- out_status 0 draft, 1 submitted, 2 signed for.
CREATE TABLE material_return (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  returnnum        TEXT NOT NULL,
  issue_id         INTEGER NOT NULL REFERENCES issue(id),
  canteen_id       INTEGER NOT NULL REFERENCES canteen(id),
  warehouse_id     INTEGER NOT NULL REFERENCES warehouse(id),
  returnreason     TEXT NOT NULL DEFAULT '',
  out_status       INTEGER NOT NULL DEFAULT 0,
  create_userid    INTEGER NOT NULL REFERENCES app_user(id),
  returntime       TEXT NOT NULL,
  submitted_at     TEXT,
  signed_at        TEXT,
  created_at       TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);
CREATE INDEX material_return_group_idx ON material_return (canteen_group_id, warehouse_id, id);

CREATE TABLE material_return_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  return_id        INTEGER NOT NULL REFERENCES material_return(id) ON DELETE CASCADE,
  issue_line_id    INTEGER REFERENCES issue_line(id),
  material_id      INTEGER NOT NULL REFERENCES material(id),
  num              REAL NOT NULL DEFAULT 0,
  pic              TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX material_return_line_return_idx ON material_return_line (return_id);

-- Goods returns ("returnlog"): back to the supplier against a receipt.
-- out_status 0 draft, 1 submitted, 2 failed, 3 signed for.
CREATE TABLE goods_return (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  returnnum        TEXT NOT NULL,
  receipt_id       INTEGER NOT NULL REFERENCES receipt(id),
  supplier_id      INTEGER REFERENCES supplier(id),
  warehouse_id     INTEGER NOT NULL REFERENCES warehouse(id),
  returnreason     TEXT NOT NULL DEFAULT '',
  returnamount     REAL NOT NULL DEFAULT 0,
  out_status       INTEGER NOT NULL DEFAULT 0,
  create_userid    INTEGER NOT NULL REFERENCES app_user(id),
  returntime       TEXT NOT NULL,
  submitted_at     TEXT,
  signed_at        TEXT,
  created_at       TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);
CREATE INDEX goods_return_group_idx ON goods_return (canteen_group_id, warehouse_id, id);

CREATE TABLE goods_return_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  return_id        INTEGER NOT NULL REFERENCES goods_return(id) ON DELETE CASCADE,
  receipt_line_id  INTEGER REFERENCES receipt_line(id),
  material_id      INTEGER NOT NULL REFERENCES material(id),
  num              REAL NOT NULL DEFAULT 0,
  price            REAL NOT NULL DEFAULT 0,
  thmoney          REAL NOT NULL DEFAULT 0,
  pic              TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_return_line_return_idx ON goods_return_line (return_id);

-- Transfer requests ("dbxq"), raised in the back office. status 0 draft, 1 submitted, 2 failed.
CREATE TABLE transfer_request (
  id                INTEGER PRIMARY KEY,
  canteen_group_id  INTEGER NOT NULL REFERENCES canteen_group(id),
  ordersn           TEXT NOT NULL,
  from_warehouse_id INTEGER REFERENCES warehouse(id),
  to_warehouse_id   INTEGER REFERENCES warehouse(id),
  status            INTEGER NOT NULL DEFAULT 0,
  remark            TEXT NOT NULL DEFAULT '',
  create_userid     INTEGER NOT NULL REFERENCES app_user(id),
  addtime           TEXT NOT NULL,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);
CREATE INDEX transfer_request_group_idx ON transfer_request (canteen_group_id, id);

CREATE TABLE transfer_request_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  request_id       INTEGER NOT NULL REFERENCES transfer_request(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  num              REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX transfer_request_line_request_idx ON transfer_request_line (request_id);

-- Transfers ("db"). type 1 active, 0 against a transfer request.
-- status 0 draft, 1 submitted, 2 sent out, 3 signed for.
CREATE TABLE transfer (
  id                INTEGER PRIMARY KEY,
  canteen_group_id  INTEGER NOT NULL REFERENCES canteen_group(id),
  ordersn           TEXT NOT NULL,
  type              INTEGER NOT NULL DEFAULT 1,
  request_id        INTEGER REFERENCES transfer_request(id),
  from_warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
  to_warehouse_id   INTEGER NOT NULL REFERENCES warehouse(id),
  status            INTEGER NOT NULL DEFAULT 0,
  create_userid     INTEGER NOT NULL REFERENCES app_user(id),
  addtime           TEXT NOT NULL,
  submitted_at      TEXT,
  dc_time           TEXT NOT NULL DEFAULT '',
  dr_time           TEXT NOT NULL DEFAULT '',
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);
CREATE INDEX transfer_group_idx ON transfer (canteen_group_id, id);

CREATE TABLE transfer_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  transfer_id      INTEGER NOT NULL REFERENCES transfer(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  num              REAL,
  money_total      REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX transfer_line_transfer_idx ON transfer_line (transfer_id);

-- Dishes: a dish is cooked in one or more portion sizes (sku); a recipe gives the
-- materials of one portion. mat_price is the cost of a portion, price its income.
CREATE TABLE dish (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  name             TEXT NOT NULL,
  category         TEXT NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE dish_sku (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  dish_id          INTEGER NOT NULL REFERENCES dish(id) ON DELETE CASCADE,
  name             TEXT NOT NULL DEFAULT '标准份',
  price            REAL NOT NULL DEFAULT 0,
  mat_price        REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dish_sku_dish_idx ON dish_sku (dish_id);

-- qty: stock units of the material per portion
CREATE TABLE recipe_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  sku_id           INTEGER NOT NULL REFERENCES dish_sku(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  qty              REAL NOT NULL,
  UNIQUE (sku_id, material_id)
);

-- What a canteen serves at a meal; meal_id NULL: at every meal.
CREATE TABLE menu_item (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  canteen_id       INTEGER NOT NULL REFERENCES canteen(id) ON DELETE CASCADE,
  meal_id          INTEGER REFERENCES meal(id) ON DELETE CASCADE,
  sku_id           INTEGER NOT NULL REFERENCES dish_sku(id) ON DELETE CASCADE,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX menu_item_canteen_idx ON menu_item (canteen_id, meal_id);

-- Production plans. status 0 draft, 3 under review, 1 approved, 2 rejected.
-- canteen_cb_id: the meal ids, comma-joined when the plan covers several meals.
CREATE TABLE production_plan (
  id                 INTEGER PRIMARY KEY,
  canteen_group_id   INTEGER NOT NULL REFERENCES canteen_group(id),
  code               TEXT NOT NULL,
  canteen_id         INTEGER NOT NULL REFERENCES canteen(id),
  canteen_cb_id      TEXT NOT NULL DEFAULT '',
  product_time_start TEXT NOT NULL,
  product_time_end   TEXT NOT NULL,
  status             INTEGER NOT NULL DEFAULT 0,
  mat_price          REAL NOT NULL DEFAULT 0,
  mat_income         REAL NOT NULL DEFAULT 0,
  create_userid      INTEGER NOT NULL REFERENCES app_user(id),
  createtime         TEXT NOT NULL,
  submitted_at       TEXT,
  decided_at         TEXT,
  updated_at         TEXT NOT NULL
);
CREATE INDEX production_plan_group_idx ON production_plan (canteen_group_id, id);

CREATE TABLE production_plan_dish (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  plan_id          INTEGER NOT NULL REFERENCES production_plan(id) ON DELETE CASCADE,
  dish_id          INTEGER NOT NULL REFERENCES dish(id),
  sku_id           INTEGER NOT NULL REFERENCES dish_sku(id),
  num              REAL NOT NULL DEFAULT 0,
  mat_price        REAL NOT NULL DEFAULT 0,
  mat_income       REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX production_plan_dish_plan_idx ON production_plan_dish (plan_id);

-- The plan's material needs, worked out from its dishes' recipes when it is saved.
CREATE TABLE production_plan_material (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  plan_id          INTEGER NOT NULL REFERENCES production_plan(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  total_weight     REAL NOT NULL DEFAULT 0,
  total_price      REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX production_plan_material_plan_idx ON production_plan_material (plan_id);

-- Purchase needs ("purchase_plan"). status as production plans.
CREATE TABLE purchase_need (
  id                 INTEGER PRIMARY KEY,
  canteen_group_id   INTEGER NOT NULL REFERENCES canteen_group(id),
  code               TEXT NOT NULL,
  status             INTEGER NOT NULL DEFAULT 0,
  goodstime          TEXT NOT NULL DEFAULT '',
  production_plan_id INTEGER REFERENCES production_plan(id),
  create_userid      INTEGER NOT NULL REFERENCES app_user(id),
  createtime         TEXT NOT NULL,
  submitted_at       TEXT,
  decided_at         TEXT,
  updated_at         TEXT NOT NULL
);
CREATE INDEX purchase_need_group_idx ON purchase_need (canteen_group_id, id);

-- num in the material's purchase unit
CREATE TABLE purchase_need_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  need_id          INTEGER NOT NULL REFERENCES purchase_need(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  num              REAL NOT NULL DEFAULT 0,
  warehouse_id     INTEGER REFERENCES warehouse(id),
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX purchase_need_line_need_idx ON purchase_need_line (need_id);

-- Purchase orders. order_typelist 0 reserve, 1 on demand (against purchase_need_id).
-- status 0 draft, 1 comparing prices, 2 submitted, 3 confirmed, 4 completed.
-- supplier_id: the order's supplier as the receipt pickers show it (lines carry their own).
CREATE TABLE purchase_order (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  ordersn          TEXT NOT NULL,
  order_typelist   INTEGER NOT NULL DEFAULT 0,
  purchase_need_id INTEGER REFERENCES purchase_need(id),
  supplier_id      INTEGER REFERENCES supplier(id),
  status           INTEGER NOT NULL DEFAULT 0,
  qw_time          TEXT NOT NULL DEFAULT '',
  remark           TEXT NOT NULL DEFAULT '',
  total_money_all  REAL NOT NULL DEFAULT 0,
  create_userid    INTEGER NOT NULL REFERENCES app_user(id),
  createtime       TEXT NOT NULL,
  submitted_at     TEXT,
  confirmed_at     TEXT,
  completed_at     TEXT,
  updated_at       TEXT NOT NULL
);
CREATE INDEX purchase_order_group_idx ON purchase_order (canteen_group_id, id);

-- received_num: what approved receipts booked against the line so far
CREATE TABLE purchase_order_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  order_id         INTEGER NOT NULL REFERENCES purchase_order(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  supplier_id      INTEGER REFERENCES supplier(id),
  warehouse_id     INTEGER REFERENCES warehouse(id),
  num              REAL NOT NULL DEFAULT 0,
  price            REAL NOT NULL DEFAULT 0,
  total_money      REAL NOT NULL DEFAULT 0,
  received_num     REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX purchase_order_line_order_idx ON purchase_order_line (order_id);

-- Settlements ("purchase_account") with one supplier over a span of receipt dates.
-- status 0 draft, 1 submitted, 2 rejected, 3 confirmed, 4 voided, 5 paid.
CREATE TABLE settlement (
  id                INTEGER PRIMARY KEY,
  canteen_group_id  INTEGER NOT NULL REFERENCES canteen_group(id),
  code              TEXT NOT NULL,
  supplier_id       INTEGER NOT NULL REFERENCES supplier(id),
  starttime         TEXT NOT NULL,
  endtime           TEXT NOT NULL,
  in_account        REAL NOT NULL DEFAULT 0,
  return_account    REAL NOT NULL DEFAULT 0,
  total_amount      REAL NOT NULL DEFAULT 0,
  dis_amount        REAL,
  rate              REAL NOT NULL DEFAULT 0,
  total_rate_amount REAL NOT NULL DEFAULT 0,
  status            INTEGER NOT NULL DEFAULT 0,
  create_userid     INTEGER NOT NULL REFERENCES app_user(id),
  createtime        TEXT NOT NULL,
  submitted_at      TEXT,
  updated_at        TEXT NOT NULL
);
CREATE INDEX settlement_group_idx ON settlement (canteen_group_id, id);

CREATE TABLE settlement_line (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  settlement_id    INTEGER NOT NULL REFERENCES settlement(id) ON DELETE CASCADE,
  material_id      INTEGER NOT NULL REFERENCES material(id),
  purchase_unit    TEXT NOT NULL DEFAULT '',
  in_total_num     REAL NOT NULL DEFAULT 0,
  return_total_num REAL NOT NULL DEFAULT 0,
  total_account    REAL NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX settlement_line_settlement_idx ON settlement_line (settlement_id);

-- The receipts and goods returns a settlement covers (one of the two ids is set).
CREATE TABLE settlement_doc (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  settlement_id    INTEGER NOT NULL REFERENCES settlement(id) ON DELETE CASCADE,
  receipt_id       INTEGER REFERENCES receipt(id),
  goods_return_id  INTEGER REFERENCES goods_return(id),
  CHECK ((receipt_id IS NULL) <> (goods_return_id IS NULL))
);
CREATE INDEX settlement_doc_settlement_idx ON settlement_doc (settlement_id);

-- Approval flows per document kind (1 receipt, 2 issue, 3 production plan, 4 purchase need):
-- the approvers in order (jointype 2) and the copy recipients (jointype 3).
CREATE TABLE approval_flow (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  kind             INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  name             TEXT NOT NULL DEFAULT '',
  UNIQUE (canteen_group_id, kind)
);

CREATE TABLE approval_flow_member (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  flow_id          INTEGER NOT NULL REFERENCES approval_flow(id) ON DELETE CASCADE,
  jointype         INTEGER NOT NULL CHECK (jointype IN (2, 3)),
  user_id          INTEGER NOT NULL REFERENCES app_user(id),
  seq              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX approval_flow_member_flow_idx ON approval_flow_member (flow_id, jointype, seq);

-- The worklog of one submission (round) of a document: 1 initiator, 2 approvers
-- (status 0 pending, 1 agreed, 2 refused), 3 copy recipients. A new submission after a
-- rejection starts a new round.
CREATE TABLE approval_step (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  kind             INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  doc_id           INTEGER NOT NULL,
  round            INTEGER NOT NULL,
  jointypelist     INTEGER NOT NULL CHECK (jointypelist IN (1, 2, 3)),
  user_id          INTEGER NOT NULL REFERENCES app_user(id),
  seq              INTEGER NOT NULL DEFAULT 0,
  status           INTEGER NOT NULL DEFAULT 0,
  remark           TEXT NOT NULL DEFAULT '',
  updatetime       TEXT
);
CREATE INDEX approval_step_doc_idx ON approval_step (kind, doc_id, round, seq);

-- type 1 waiting for my approval, 2 decided by me, 3 started by me, 4 notice;
-- typelist: the document kind, to_check_id: its id.
CREATE TABLE message (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  user_id          INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  type             INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  typelist         INTEGER NOT NULL,
  to_check_id      INTEGER NOT NULL,
  content          TEXT NOT NULL,
  created_at       TEXT NOT NULL,
  read_at          TEXT
);
CREATE INDEX message_user_idx ON message (user_id, type, id);

CREATE TABLE upload (
  id               INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  user_id          INTEGER NOT NULL REFERENCES app_user(id),
  name             TEXT NOT NULL UNIQUE,
  content_type     TEXT NOT NULL,
  size             INTEGER NOT NULL,
  created_at       INTEGER NOT NULL
);

-- Running numbers of document codes per group, prefix and day.
CREATE TABLE code_sequence (
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  prefix           TEXT NOT NULL,
  day              TEXT NOT NULL,
  last             INTEGER NOT NULL,
  PRIMARY KEY (canteen_group_id, prefix, day)
);
