-- 采购分析, 结算汇总 and 生产与用料 read a span of a group's approved documents: each index
-- leads with the group and the state, then the day the report filters on, so a month of a
-- large group is an index range, not a walk over every document.
CREATE INDEX receipt_received_idx ON receipt (canteen_group_id, sub_status, substr(CASE WHEN is_bl = 1 AND bl_time <> '' THEN bl_time ELSE addtime END, 1, 10));
-- What approved receipts booked against each order line (fill rate and late receipts).
CREATE INDEX receipt_line_order_line_idx ON receipt_line (purchase_order_line_id) WHERE purchase_order_line_id IS NOT NULL;
CREATE INDEX purchase_order_placed_idx ON purchase_order (canteen_group_id, status, submitted_at);
CREATE INDEX production_plan_start_idx ON production_plan (canteen_group_id, status, product_time_start);
