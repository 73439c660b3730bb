-- The stock reports walk a stock row's moves in time order: the ledger pages them and sums
-- what came before a page, the balance sums each batch's moves up to a day. The quantity
-- and batch ride along, so neither reads the moves' rows.
CREATE INDEX stock_move_stock_time_idx ON stock_move (stock_id, created_at, id, qty, batch_id);
