-- The stock list pages through a warehouse's rows in material order. With the material's
-- sort beside each stock row, that order is one index walk, and skipping to a far page
-- costs index steps instead of a material lookup per skipped row.
ALTER TABLE stock ADD COLUMN material_sort INTEGER NOT NULL DEFAULT 0;
UPDATE stock SET material_sort = (SELECT m.sort FROM material m WHERE m.id = stock.material_id);
CREATE INDEX stock_order_idx ON stock (warehouse_id, material_sort, material_id, canteen_group_id);

CREATE TRIGGER stock_order_insert AFTER INSERT ON stock BEGIN
  UPDATE stock SET material_sort = (SELECT m.sort FROM material m WHERE m.id = NEW.material_id) WHERE id = NEW.id;
END;
CREATE TRIGGER stock_order_material AFTER UPDATE OF material_id ON stock BEGIN
  UPDATE stock SET material_sort = (SELECT m.sort FROM material m WHERE m.id = NEW.material_id) WHERE id = NEW.id;
END;
CREATE TRIGGER stock_order_sort AFTER UPDATE OF sort ON material BEGIN
  UPDATE stock SET material_sort = NEW.sort WHERE material_id = NEW.id;
END;
