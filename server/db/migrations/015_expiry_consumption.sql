-- The expiry report and notices, and the consumption report.

-- Batches that still hold stock, per group: the expiry report and the notices walk only these.
CREATE INDEX batch_open_idx ON batch (canteen_group_id, id) WHERE dq_num > 0;

-- Issue and material-return moves of a group over a span of time.
CREATE INDEX stock_move_kind_time_idx ON stock_move (canteen_group_id, kind, created_at);

-- Each batch the store keepers were told about, once: near expiry or expired.
CREATE TABLE expiry_notice (
  batch_id         INTEGER PRIMARY KEY,
  canteen_group_id INTEGER NOT NULL REFERENCES canteen_group(id),
  state            TEXT NOT NULL,
  noticed_at       TEXT NOT NULL
);

-- How far a group's batches were checked: every open batch on `checked_day`, and the
-- newest batch id then, so a read later that day only looks at batches added since.
CREATE TABLE expiry_check (
  canteen_group_id INTEGER PRIMARY KEY REFERENCES canteen_group(id),
  checked_day      TEXT NOT NULL,
  last_batch_id    INTEGER NOT NULL
) WITHOUT ROWID;
