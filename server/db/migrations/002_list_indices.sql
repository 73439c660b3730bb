-- The paged lists on a large group: their order comes from indices, their counts from
-- running tallies kept by triggers, so neither sorts nor scans the whole group.

-- Stock list order: warehouse, then material, each by sort and id; the material columns
-- the list shows ride along, so a page reads no material rows.
CREATE INDEX warehouse_order_idx ON warehouse (canteen_group_id, sort, id);
CREATE INDEX material_order_idx ON material (canteen_group_id, sort, id, name, mat_num, guige, stock_unit);

-- The stock list's counters per warehouse. The three conditions are those of
-- server/domain/stock-rows.ts (holding stock; overstocked; short): change them together.
CREATE TABLE stock_tally (
  canteen_group_id INTEGER NOT NULL,
  warehouse_id     INTEGER NOT NULL,
  total            INTEGER NOT NULL DEFAULT 0,
  cynum            INTEGER NOT NULL DEFAULT 0,
  jynum            INTEGER NOT NULL DEFAULT 0,
  dqnum            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (canteen_group_id, warehouse_id)
) WITHOUT ROWID;

INSERT INTO stock_tally (canteen_group_id, warehouse_id, total, cynum, jynum, dqnum)
SELECT canteen_group_id, warehouse_id, COUNT(*), SUM(countnum > 0), SUM(jy_value > 0 AND countnum > jy_value), SUM(countnum < dq_value)
  FROM stock GROUP BY canteen_group_id, warehouse_id;

CREATE TRIGGER stock_tally_insert AFTER INSERT ON stock BEGIN
  INSERT OR IGNORE INTO stock_tally (canteen_group_id, warehouse_id) VALUES (NEW.canteen_group_id, NEW.warehouse_id);
  UPDATE stock_tally
     SET total = total + 1,
         cynum = cynum + (NEW.countnum > 0),
         jynum = jynum + (NEW.jy_value > 0 AND NEW.countnum > NEW.jy_value),
         dqnum = dqnum + (NEW.countnum < NEW.dq_value)
   WHERE canteen_group_id = NEW.canteen_group_id AND warehouse_id = NEW.warehouse_id;
END;

CREATE TRIGGER stock_tally_delete AFTER DELETE ON stock BEGIN
  UPDATE stock_tally
     SET total = total - 1,
         cynum = cynum - (OLD.countnum > 0),
         jynum = jynum - (OLD.jy_value > 0 AND OLD.countnum > OLD.jy_value),
         dqnum = dqnum - (OLD.countnum < OLD.dq_value)
   WHERE canteen_group_id = OLD.canteen_group_id AND warehouse_id = OLD.warehouse_id;
END;

-- Most stock updates move a quantity without changing a counter; those leave the tally alone.
CREATE TRIGGER stock_tally_update AFTER UPDATE OF canteen_group_id, warehouse_id, countnum, dq_value, jy_value ON stock
WHEN OLD.canteen_group_id IS NOT NEW.canteen_group_id
  OR OLD.warehouse_id IS NOT NEW.warehouse_id
  OR (OLD.countnum > 0) IS NOT (NEW.countnum > 0)
  OR (OLD.jy_value > 0 AND OLD.countnum > OLD.jy_value) IS NOT (NEW.jy_value > 0 AND NEW.countnum > NEW.jy_value)
  OR (OLD.countnum < OLD.dq_value) IS NOT (NEW.countnum < NEW.dq_value)
BEGIN
  UPDATE stock_tally
     SET total = total - 1,
         cynum = cynum - (OLD.countnum > 0),
         jynum = jynum - (OLD.jy_value > 0 AND OLD.countnum > OLD.jy_value),
         dqnum = dqnum - (OLD.countnum < OLD.dq_value)
   WHERE canteen_group_id = OLD.canteen_group_id AND warehouse_id = OLD.warehouse_id;
  INSERT OR IGNORE INTO stock_tally (canteen_group_id, warehouse_id) VALUES (NEW.canteen_group_id, NEW.warehouse_id);
  UPDATE stock_tally
     SET total = total + 1,
         cynum = cynum + (NEW.countnum > 0),
         jynum = jynum + (NEW.jy_value > 0 AND NEW.countnum > NEW.jy_value),
         dqnum = dqnum + (NEW.countnum < NEW.dq_value)
   WHERE canteen_group_id = NEW.canteen_group_id AND warehouse_id = NEW.warehouse_id;
END;

-- Receipts list: newest first over the group or one warehouse, read from the index alone
-- (the state and creator decide whether a draft shows).
CREATE INDEX receipt_list_idx ON receipt (canteen_group_id, id, sub_status, create_userid);
CREATE INDEX receipt_warehouse_list_idx ON receipt (canteen_group_id, warehouse_id, id, sub_status, create_userid);
DROP INDEX receipt_group_idx;
-- A caller's own drafts, the only drafts the list counts for them.
CREATE INDEX receipt_draft_idx ON receipt (create_userid, canteen_group_id, warehouse_id) WHERE sub_status = 0;

-- Submitted (not draft) receipts per warehouse, the rest of the list's count.
CREATE TABLE receipt_tally (
  canteen_group_id INTEGER NOT NULL,
  warehouse_id     INTEGER NOT NULL,
  submitted        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (canteen_group_id, warehouse_id)
) WITHOUT ROWID;

INSERT INTO receipt_tally (canteen_group_id, warehouse_id, submitted)
SELECT canteen_group_id, warehouse_id, SUM(sub_status <> 0) FROM receipt GROUP BY canteen_group_id, warehouse_id;

CREATE TRIGGER receipt_tally_insert AFTER INSERT ON receipt WHEN NEW.sub_status <> 0 BEGIN
  INSERT OR IGNORE INTO receipt_tally (canteen_group_id, warehouse_id) VALUES (NEW.canteen_group_id, NEW.warehouse_id);
  UPDATE receipt_tally SET submitted = submitted + 1 WHERE canteen_group_id = NEW.canteen_group_id AND warehouse_id = NEW.warehouse_id;
END;

CREATE TRIGGER receipt_tally_delete AFTER DELETE ON receipt WHEN OLD.sub_status <> 0 BEGIN
  UPDATE receipt_tally SET submitted = submitted - 1 WHERE canteen_group_id = OLD.canteen_group_id AND warehouse_id = OLD.warehouse_id;
END;

CREATE TRIGGER receipt_tally_update AFTER UPDATE OF canteen_group_id, warehouse_id, sub_status ON receipt
WHEN OLD.canteen_group_id IS NOT NEW.canteen_group_id
  OR OLD.warehouse_id IS NOT NEW.warehouse_id
  OR (OLD.sub_status <> 0) IS NOT (NEW.sub_status <> 0)
BEGIN
  UPDATE receipt_tally SET submitted = submitted - (OLD.sub_status <> 0)
   WHERE canteen_group_id = OLD.canteen_group_id AND warehouse_id = OLD.warehouse_id;
  INSERT OR IGNORE INTO receipt_tally (canteen_group_id, warehouse_id) VALUES (NEW.canteen_group_id, NEW.warehouse_id);
  UPDATE receipt_tally SET submitted = submitted + (NEW.sub_status <> 0)
   WHERE canteen_group_id = NEW.canteen_group_id AND warehouse_id = NEW.warehouse_id;
END;

-- Messages of a user and type, newest first, read and counted from the index alone. It
-- also finds an approver's waiting message, so the older index goes.
CREATE INDEX message_list_idx ON message (user_id, type, canteen_group_id, created_at, id);
DROP INDEX message_user_idx;
