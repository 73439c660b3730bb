-- The consumption tallies once more, as 018 defines them, with an index per tally led by
-- the canteen. A database that took an earlier draft of 018 holds them with real-valued
-- figures and another key order, which the reports' whole-number sums and key-order
-- groupings do not expect; recreated and refilled here, every database has the same ones.
-- The canteen indexes carry the figures, so one canteen's span reads only its own rows, in
-- day and material order.

DROP TRIGGER IF EXISTS consumption_move_insert;
DROP TRIGGER IF EXISTS consumption_move_delete;
DROP TRIGGER IF EXISTS consumption_change_apply;
DROP TRIGGER IF EXISTS consumption_issue_state;
DROP TRIGGER IF EXISTS consumption_return_state;
DROP TABLE IF EXISTS consumption_change;
DROP TABLE IF EXISTS consumption_day;
DROP TABLE IF EXISTS consumption_month;
DROP VIEW IF EXISTS consumption_source;

-- Every issue and material-return move with its keys and figures, whatever the document's state.
CREATE VIEW consumption_source AS
  SELECT m.id AS move_id, m.kind, m.doc_id, m.canteen_group_id, substr(m.created_at, 1, 10) AS day,
         i.canteen_id, COALESCE(i.meal_id, 0) AS meal_id, s.material_id, i.out_status = 3 AS counted,
         CAST(ROUND(-m.qty * 1000) AS INTEGER) AS issued, 0 AS returned,
         CAST(ROUND(-m.qty * m.price * 10000000) AS INTEGER) AS issued_value, 0 AS returned_value
    FROM stock_move m JOIN issue i ON i.id = m.doc_id AND i.canteen_group_id = m.canteen_group_id JOIN stock s ON s.id = m.stock_id
   WHERE m.kind = 'issue'
  UNION ALL
  SELECT m.id, m.kind, m.doc_id, m.canteen_group_id, substr(m.created_at, 1, 10),
         i.canteen_id, COALESCE(i.meal_id, 0), s.material_id, r.out_status IN (1, 2),
         0, CAST(ROUND(m.qty * 1000) AS INTEGER), 0, CAST(ROUND(m.qty * m.price * 10000000) AS INTEGER)
    FROM stock_move m JOIN material_return r ON r.id = m.doc_id JOIN issue i ON i.id = r.issue_id AND i.canteen_group_id = m.canteen_group_id
    JOIN stock s ON s.id = m.stock_id
   WHERE m.kind = 'material_return';

-- `day` is the moves' day; meal_id 0 stands for an issue without a meal. Keyed in the
-- order the reports group by: day (or month), then material.
CREATE TABLE consumption_day (
  canteen_group_id INTEGER NOT NULL,
  day              TEXT NOT NULL,
  canteen_id       INTEGER NOT NULL,
  meal_id          INTEGER NOT NULL,
  material_id      INTEGER NOT NULL,
  issued           INTEGER NOT NULL,
  returned         INTEGER NOT NULL,
  issued_value     INTEGER NOT NULL,
  returned_value   INTEGER NOT NULL,
  PRIMARY KEY (canteen_group_id, day, material_id, canteen_id, meal_id)
) WITHOUT ROWID;

-- The same per month: `day` is the first of the month.
CREATE TABLE consumption_month (
  canteen_group_id INTEGER NOT NULL,
  day              TEXT NOT NULL,
  canteen_id       INTEGER NOT NULL,
  meal_id          INTEGER NOT NULL,
  material_id      INTEGER NOT NULL,
  issued           INTEGER NOT NULL,
  returned         INTEGER NOT NULL,
  issued_value     INTEGER NOT NULL,
  returned_value   INTEGER NOT NULL,
  PRIMARY KEY (canteen_group_id, day, material_id, canteen_id, meal_id)
) WITHOUT ROWID;

INSERT INTO consumption_day
  SELECT canteen_group_id, day, canteen_id, meal_id, material_id, SUM(issued), SUM(returned), SUM(issued_value), SUM(returned_value)
    FROM consumption_source WHERE counted GROUP BY canteen_group_id, day, canteen_id, meal_id, material_id;

INSERT INTO consumption_month
  SELECT canteen_group_id, substr(day, 1, 8) || '01', canteen_id, meal_id, material_id, SUM(issued), SUM(returned), SUM(issued_value), SUM(returned_value)
    FROM consumption_source WHERE counted GROUP BY canteen_group_id, substr(day, 1, 8), canteen_id, meal_id, material_id;

-- A counted move adds to both tallies.
CREATE TRIGGER consumption_move_insert AFTER INSERT ON stock_move
WHEN NEW.kind IN ('issue', 'material_return')
BEGIN
  INSERT INTO consumption_day
    SELECT canteen_group_id, day, canteen_id, meal_id, material_id, issued, returned, issued_value, returned_value
      FROM consumption_source WHERE move_id = NEW.id AND counted
  ON CONFLICT (canteen_group_id, day, material_id, canteen_id, meal_id) DO UPDATE SET issued = issued + excluded.issued, returned = returned + excluded.returned,
    issued_value = issued_value + excluded.issued_value, returned_value = returned_value + excluded.returned_value;
  INSERT INTO consumption_month
    SELECT canteen_group_id, substr(day, 1, 8) || '01', canteen_id, meal_id, material_id, issued, returned, issued_value, returned_value
      FROM consumption_source WHERE move_id = NEW.id AND counted
  ON CONFLICT (canteen_group_id, day, material_id, canteen_id, meal_id) DO UPDATE SET issued = issued + excluded.issued, returned = returned + excluded.returned,
    issued_value = issued_value + excluded.issued_value, returned_value = returned_value + excluded.returned_value;
END;

-- Moves are never deleted by the app; should one be, a counted one leaves the tallies.
CREATE TRIGGER consumption_move_delete BEFORE DELETE ON stock_move
WHEN OLD.kind IN ('issue', 'material_return')
BEGIN
  UPDATE consumption_day SET issued = consumption_day.issued - x.issued, returned = consumption_day.returned - x.returned,
         issued_value = consumption_day.issued_value - x.issued_value, returned_value = consumption_day.returned_value - x.returned_value
    FROM (SELECT * FROM consumption_source WHERE move_id = OLD.id AND counted) x
   WHERE consumption_day.canteen_group_id = x.canteen_group_id AND consumption_day.day = x.day AND consumption_day.canteen_id = x.canteen_id
     AND consumption_day.meal_id = x.meal_id AND consumption_day.material_id = x.material_id;
  UPDATE consumption_month SET issued = consumption_month.issued - x.issued, returned = consumption_month.returned - x.returned,
         issued_value = consumption_month.issued_value - x.issued_value, returned_value = consumption_month.returned_value - x.returned_value
    FROM (SELECT * FROM consumption_source WHERE move_id = OLD.id AND counted) x
   WHERE consumption_month.canteen_group_id = x.canteen_group_id AND consumption_month.day = substr(x.day, 1, 8) || '01'
     AND consumption_month.canteen_id = x.canteen_id AND consumption_month.meal_id = x.meal_id AND consumption_month.material_id = x.material_id;
END;

-- A document whose moves start or stop counting (an issue approved after its moves were
-- written, a return withdrawn) adds or takes away all of its moves at once.
CREATE TABLE consumption_change (sign INTEGER NOT NULL, kind TEXT NOT NULL, doc_id INTEGER NOT NULL);

CREATE TRIGGER consumption_change_apply AFTER INSERT ON consumption_change
BEGIN
  INSERT INTO consumption_day
    SELECT canteen_group_id, day, canteen_id, meal_id, material_id,
           NEW.sign * SUM(issued), NEW.sign * SUM(returned), NEW.sign * SUM(issued_value), NEW.sign * SUM(returned_value)
      FROM consumption_source WHERE kind = NEW.kind AND doc_id = NEW.doc_id GROUP BY canteen_group_id, day, canteen_id, meal_id, material_id
  ON CONFLICT (canteen_group_id, day, material_id, canteen_id, meal_id) DO UPDATE SET issued = issued + excluded.issued, returned = returned + excluded.returned,
    issued_value = issued_value + excluded.issued_value, returned_value = returned_value + excluded.returned_value;
  INSERT INTO consumption_month
    SELECT canteen_group_id, substr(day, 1, 8) || '01', canteen_id, meal_id, material_id,
           NEW.sign * SUM(issued), NEW.sign * SUM(returned), NEW.sign * SUM(issued_value), NEW.sign * SUM(returned_value)
      FROM consumption_source WHERE kind = NEW.kind AND doc_id = NEW.doc_id GROUP BY canteen_group_id, substr(day, 1, 8), canteen_id, meal_id, material_id
  ON CONFLICT (canteen_group_id, day, material_id, canteen_id, meal_id) DO UPDATE SET issued = issued + excluded.issued, returned = returned + excluded.returned,
    issued_value = issued_value + excluded.issued_value, returned_value = returned_value + excluded.returned_value;
  DELETE FROM consumption_change;
END;

CREATE TRIGGER consumption_issue_state AFTER UPDATE OF out_status ON issue
WHEN (OLD.out_status = 3) <> (NEW.out_status = 3)
BEGIN
  INSERT INTO consumption_change VALUES (CASE WHEN NEW.out_status = 3 THEN 1 ELSE -1 END, 'issue', NEW.id);
END;

CREATE TRIGGER consumption_return_state AFTER UPDATE OF out_status ON material_return
WHEN (OLD.out_status IN (1, 2)) <> (NEW.out_status IN (1, 2))
BEGIN
  INSERT INTO consumption_change VALUES (CASE WHEN NEW.out_status IN (1, 2) THEN 1 ELSE -1 END, 'material_return', NEW.id);
END;

CREATE INDEX consumption_day_canteen_idx
  ON consumption_day (canteen_group_id, canteen_id, day, material_id, meal_id, issued, returned, issued_value, returned_value);
CREATE INDEX consumption_month_canteen_idx
  ON consumption_month (canteen_group_id, canteen_id, day, material_id, meal_id, issued, returned, issued_value, returned_value);
