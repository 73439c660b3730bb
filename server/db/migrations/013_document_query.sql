-- The back office's document query pages one kind at a time over the group: newest first,
-- or by its time, filtered by state or by what the document names. Each filter and sort
-- reads an index of the kind's head table; no page sorts or scans the whole group.

-- The kinds whose drafts only their creator sees: the list's order and count come from the
-- index alone (receipts have theirs from migration 002).
CREATE INDEX issue_list_idx ON issue (canteen_group_id, id, out_status, create_userid);
CREATE INDEX production_plan_list_idx ON production_plan (canteen_group_id, id, status, create_userid);
CREATE INDEX purchase_need_list_idx ON purchase_need (canteen_group_id, id, status, create_userid);
CREATE INDEX purchase_order_list_idx ON purchase_order (canteen_group_id, id, status, create_userid);

-- By state.
CREATE INDEX receipt_state_idx ON receipt (canteen_group_id, sub_status, id);
CREATE INDEX issue_state_idx ON issue (canteen_group_id, out_status, id);
CREATE INDEX material_return_state_idx ON material_return (canteen_group_id, out_status, id);
CREATE INDEX goods_return_state_idx ON goods_return (canteen_group_id, out_status, id);
CREATE INDEX transfer_request_state_idx ON transfer_request (canteen_group_id, status, id);
CREATE INDEX transfer_state_idx ON transfer (canteen_group_id, status, id);
CREATE INDEX production_plan_state_idx ON production_plan (canteen_group_id, status, id);
CREATE INDEX purchase_need_state_idx ON purchase_need (canteen_group_id, status, id);
CREATE INDEX purchase_order_state_idx ON purchase_order (canteen_group_id, status, id);
CREATE INDEX settlement_state_idx ON settlement (canteen_group_id, status, id);

-- By the kind's time: the date span and the time sort.
CREATE INDEX receipt_time_idx ON receipt (canteen_group_id, addtime);
CREATE INDEX issue_time_idx ON issue (canteen_group_id, outtime);
CREATE INDEX material_return_time_idx ON material_return (canteen_group_id, returntime);
CREATE INDEX goods_return_time_idx ON goods_return (canteen_group_id, returntime);
CREATE INDEX transfer_request_time_idx ON transfer_request (canteen_group_id, addtime);
CREATE INDEX transfer_time_idx ON transfer (canteen_group_id, addtime);
CREATE INDEX production_plan_time_idx ON production_plan (canteen_group_id, createtime);
CREATE INDEX purchase_need_time_idx ON purchase_need (canteen_group_id, createtime);
CREATE INDEX purchase_order_time_idx ON purchase_order (canteen_group_id, createtime);
CREATE INDEX settlement_time_idx ON settlement (canteen_group_id, createtime);

-- By supplier and by canteen, where the head names one (warehouses have theirs from 001).
CREATE INDEX receipt_supplier_idx ON receipt (canteen_group_id, supplier_id, id);
CREATE INDEX goods_return_supplier_idx ON goods_return (canteen_group_id, supplier_id, id);
CREATE INDEX settlement_supplier_idx ON settlement (canteen_group_id, supplier_id, id);
CREATE INDEX issue_canteen_idx ON issue (canteen_group_id, canteen_id, id);
CREATE INDEX material_return_canteen_idx ON material_return (canteen_group_id, canteen_id, id);
CREATE INDEX production_plan_canteen_idx ON production_plan (canteen_group_id, canteen_id, id);

-- The audit log's filters.
CREATE INDEX audit_log_entity_idx ON audit_log (canteen_group_id, entity, id);
CREATE INDEX audit_log_user_idx ON audit_log (canteen_group_id, user_id, id);
