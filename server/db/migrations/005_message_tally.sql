-- The messages list: a page read from one index that carries every column it shows (no
-- table row looked up per message), and its count from a running tally kept by triggers
-- instead of a walk over up to 500 index entries per request.
CREATE INDEX message_page_idx ON message (user_id, type, canteen_group_id, created_at, id, typelist, to_check_id, content);
DROP INDEX message_list_idx;

CREATE TABLE message_tally (
  user_id          INTEGER NOT NULL,
  type             INTEGER NOT NULL,
  canteen_group_id INTEGER NOT NULL,
  total            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, type, canteen_group_id)
) WITHOUT ROWID;

INSERT INTO message_tally (user_id, type, canteen_group_id, total)
SELECT user_id, type, canteen_group_id, COUNT(*) FROM message GROUP BY user_id, type, canteen_group_id;

CREATE TRIGGER message_tally_insert AFTER INSERT ON message BEGIN
  INSERT INTO message_tally (user_id, type, canteen_group_id, total) VALUES (NEW.user_id, NEW.type, NEW.canteen_group_id, 1)
    ON CONFLICT (user_id, type, canteen_group_id) DO UPDATE SET total = total + 1;
END;

CREATE TRIGGER message_tally_delete AFTER DELETE ON message BEGIN
  UPDATE message_tally SET total = total - 1
   WHERE user_id = OLD.user_id AND type = OLD.type AND canteen_group_id = OLD.canteen_group_id;
END;

-- A decision turns the approver's waiting message (type 1) into a decided one (type 2).
CREATE TRIGGER message_tally_update AFTER UPDATE OF user_id, type, canteen_group_id ON message
WHEN OLD.user_id IS NOT NEW.user_id OR OLD.type IS NOT NEW.type OR OLD.canteen_group_id IS NOT NEW.canteen_group_id
BEGIN
  UPDATE message_tally SET total = total - 1
   WHERE user_id = OLD.user_id AND type = OLD.type AND canteen_group_id = OLD.canteen_group_id;
  INSERT INTO message_tally (user_id, type, canteen_group_id, total) VALUES (NEW.user_id, NEW.type, NEW.canteen_group_id, 1)
    ON CONFLICT (user_id, type, canteen_group_id) DO UPDATE SET total = total + 1;
END;
