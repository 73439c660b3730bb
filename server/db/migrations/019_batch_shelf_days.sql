-- The expiry report and notices compare stored days with today instead of working out each
-- open batch's shelf state per request. Per batch, by its stock row's shelf rule
-- (shelfLifeStatus, server/domain/stock-rows.ts): `near_day`, the first day it shows as near
-- expiry (or already expired), and `expired_day`, the first day it shows as expired. The
-- shelf life counts from the production date under rule 1 (the receipt date when there is
-- none) and from the receipt date under rule 2; the last fifth of it is near expiry, and
-- the batch has expired once more days than the shelf life have passed. A start that is not
-- a date leaves both NULL: never near, never expired, as the rule says.
ALTER TABLE batch ADD COLUMN near_day TEXT;
ALTER TABLE batch ADD COLUMN expired_day TEXT;

-- The rule once, for the fill below and the triggers.
CREATE VIEW batch_shelf_days AS
SELECT id, MIN(date(start, near || ' days'), date(start, past || ' days')) AS near_day, date(start, past || ' days') AS expired_day
  FROM (SELECT b.id, substr(CASE WHEN s.yx_type = 1 AND b.production_date <> '' THEN b.production_date ELSE b.receipt_date END, 1, 10) AS start,
               CAST(ceil(s.bz_days * 0.8) AS INTEGER) AS near, CAST(floor(s.bz_days) AS INTEGER) + 1 AS past
          FROM batch b JOIN stock s ON s.id = b.stock_id);

UPDATE batch SET (near_day, expired_day) = (SELECT v.near_day, v.expired_day FROM batch_shelf_days v WHERE v.id = batch.id);

-- Open batches of a stock row by the day they turn near: a warehouse's stock rows, then
-- those of their batches due by today. The figures the report counts and orders by ride
-- along, so only the rows of a page are read from the table.
CREATE INDEX batch_near_idx ON batch (stock_id, near_day, expired_day, dq_num, price, receipt_date, canteen_group_id) WHERE dq_num > 0;

CREATE TRIGGER batch_shelf_insert AFTER INSERT ON batch BEGIN
  UPDATE batch SET (near_day, expired_day) = (SELECT v.near_day, v.expired_day FROM batch_shelf_days v WHERE v.id = NEW.id) WHERE id = NEW.id;
END;
CREATE TRIGGER batch_shelf_dates AFTER UPDATE OF production_date, receipt_date, stock_id ON batch BEGIN
  UPDATE batch SET (near_day, expired_day) = (SELECT v.near_day, v.expired_day FROM batch_shelf_days v WHERE v.id = NEW.id) WHERE id = NEW.id;
END;
-- A stock row's rule can be changed after its batches came in (its limits screen, the console).
CREATE TRIGGER batch_shelf_rule AFTER UPDATE OF yx_type, bz_days ON stock
  WHEN OLD.yx_type IS NOT NEW.yx_type OR OLD.bz_days IS NOT NEW.bz_days BEGIN
  UPDATE batch SET (near_day, expired_day) = (SELECT v.near_day, v.expired_day FROM batch_shelf_days v WHERE v.id = batch.id) WHERE stock_id = NEW.id;
END;
