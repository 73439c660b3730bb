-- 采购分析 and 结算汇总 read approved receipt lines by receipt: the line's material and
-- figures come from the index alone, not from a row lookup per line.
CREATE INDEX receipt_line_figures_idx ON receipt_line (receipt_id, material_id, num, price, account);

-- 结算汇总 needs every approved receipt since the first for a supplier's opening balance;
-- triggers keep the received value per group, supplier and day the goods came in (a late
-- entry's own time), so that sum reads a row a day instead of every line. Receipts without
-- a supplier are left out, as the settlements leave them out.
CREATE TABLE supplier_received_day (
  canteen_group_id INTEGER NOT NULL,
  supplier_id      INTEGER NOT NULL,
  day              TEXT NOT NULL,
  amount           REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (canteen_group_id, supplier_id, day)
) WITHOUT ROWID;

INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
SELECT r.canteen_group_id, r.supplier_id, substr(CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END, 1, 10), SUM(COALESCE(l.account, 0))
  FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id
 WHERE r.sub_status = 3 AND r.supplier_id IS NOT NULL
 GROUP BY 1, 2, 3;

-- A line counts while its receipt is approved: added and taken off with the line.
CREATE TRIGGER supplier_received_line_insert AFTER INSERT ON receipt_line BEGIN
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT r.canteen_group_id, r.supplier_id, substr(CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END, 1, 10), COALESCE(NEW.account, 0)
    FROM receipt r WHERE r.id = NEW.receipt_id AND r.sub_status = 3 AND r.supplier_id IS NOT NULL
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
END;

CREATE TRIGGER supplier_received_line_delete AFTER DELETE ON receipt_line BEGIN
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT r.canteen_group_id, r.supplier_id, substr(CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END, 1, 10), -COALESCE(OLD.account, 0)
    FROM receipt r WHERE r.id = OLD.receipt_id AND r.sub_status = 3 AND r.supplier_id IS NOT NULL
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
END;

CREATE TRIGGER supplier_received_line_update AFTER UPDATE OF account, receipt_id ON receipt_line BEGIN
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT r.canteen_group_id, r.supplier_id, substr(CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END, 1, 10), -COALESCE(OLD.account, 0)
    FROM receipt r WHERE r.id = OLD.receipt_id AND r.sub_status = 3 AND r.supplier_id IS NOT NULL
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT r.canteen_group_id, r.supplier_id, substr(CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END, 1, 10), COALESCE(NEW.account, 0)
    FROM receipt r WHERE r.id = NEW.receipt_id AND r.sub_status = 3 AND r.supplier_id IS NOT NULL
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
END;

-- A receipt's lines move with its approval, supplier, day or group: off the old key, onto the new.
CREATE TRIGGER supplier_received_receipt_update AFTER UPDATE OF sub_status, supplier_id, is_bl, bl_time, addtime, canteen_group_id ON receipt
WHEN (OLD.sub_status = 3 AND OLD.supplier_id IS NOT NULL) OR (NEW.sub_status = 3 AND NEW.supplier_id IS NOT NULL)
BEGIN
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT OLD.canteen_group_id, OLD.supplier_id, substr(CASE WHEN OLD.is_bl = 1 AND OLD.bl_time <> '' THEN OLD.bl_time ELSE OLD.addtime END, 1, 10), -SUM(COALESCE(l.account, 0))
    FROM receipt_line l WHERE l.receipt_id = OLD.id AND OLD.sub_status = 3 AND OLD.supplier_id IS NOT NULL
   GROUP BY l.receipt_id
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT NEW.canteen_group_id, NEW.supplier_id, substr(CASE WHEN NEW.is_bl = 1 AND NEW.bl_time <> '' THEN NEW.bl_time ELSE NEW.addtime END, 1, 10), SUM(COALESCE(l.account, 0))
    FROM receipt_line l WHERE l.receipt_id = NEW.id AND NEW.sub_status = 3 AND NEW.supplier_id IS NOT NULL
   GROUP BY l.receipt_id
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
END;

CREATE TRIGGER supplier_received_receipt_delete AFTER DELETE ON receipt
WHEN OLD.sub_status = 3 AND OLD.supplier_id IS NOT NULL
BEGIN
  INSERT INTO supplier_received_day (canteen_group_id, supplier_id, day, amount)
  SELECT OLD.canteen_group_id, OLD.supplier_id, substr(CASE WHEN OLD.is_bl = 1 AND OLD.bl_time <> '' THEN OLD.bl_time ELSE OLD.addtime END, 1, 10), -SUM(COALESCE(l.account, 0))
    FROM receipt_line l WHERE l.receipt_id = OLD.id
   GROUP BY l.receipt_id
  ON CONFLICT (canteen_group_id, supplier_id, day) DO UPDATE SET amount = amount + excluded.amount;
END;
