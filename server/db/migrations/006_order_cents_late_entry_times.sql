-- Order lines are kept to the cent, as receipts book the same goods; an order's total is
-- the sum of its lines.
UPDATE purchase_order_line SET total_money = ROUND(total_money, 2) WHERE total_money <> ROUND(total_money, 2);
UPDATE purchase_order
   SET total_money_all = (SELECT ROUND(SUM(l.total_money), 2) FROM purchase_order_line l WHERE l.order_id = purchase_order.id)
 WHERE total_money_all <> (SELECT ROUND(SUM(l.total_money), 2) FROM purchase_order_line l WHERE l.order_id = purchase_order.id);

-- A late entry's own time lives in bl_time; the time a receipt or an issue shows as made is
-- when it was made. Batches keep the receipt date they were booked with.
UPDATE receipt SET addtime = created_at WHERE is_bl = 1 AND addtime <> created_at;
UPDATE issue SET outtime = created_at WHERE is_bl = 1 AND outtime <> created_at;
