-- The console's material list counts a group's materials on every page it shows; over ten
-- thousand materials that count is most of the page's cost, so triggers keep it instead.
CREATE TABLE material_tally (
  canteen_group_id INTEGER PRIMARY KEY,
  total            INTEGER NOT NULL DEFAULT 0
);

INSERT INTO material_tally (canteen_group_id, total) SELECT canteen_group_id, COUNT(*) FROM material GROUP BY canteen_group_id;

CREATE TRIGGER material_tally_insert AFTER INSERT ON material BEGIN
  INSERT INTO material_tally (canteen_group_id, total) VALUES (NEW.canteen_group_id, 1)
    ON CONFLICT (canteen_group_id) DO UPDATE SET total = total + 1;
END;

CREATE TRIGGER material_tally_delete AFTER DELETE ON material BEGIN
  UPDATE material_tally SET total = total - 1 WHERE canteen_group_id = OLD.canteen_group_id;
END;

CREATE TRIGGER material_tally_group AFTER UPDATE OF canteen_group_id ON material
WHEN OLD.canteen_group_id IS NOT NEW.canteen_group_id
BEGIN
  UPDATE material_tally SET total = total - 1 WHERE canteen_group_id = OLD.canteen_group_id;
  INSERT INTO material_tally (canteen_group_id, total) VALUES (NEW.canteen_group_id, 1)
    ON CONFLICT (canteen_group_id) DO UPDATE SET total = total + 1;
END;
