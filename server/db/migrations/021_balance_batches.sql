-- The stock balance on a day, taken back from the stored batches by the moves since:
-- per stock row, the batches that still hold stock, with what they hold and their price.
CREATE INDEX batch_held_idx ON batch (stock_id, dq_num, price) WHERE dq_num > 0;
