-- 生产与用料 sums a span's monthly tally per canteen and material. In this order the
-- grouping streams from the index instead of sorting the span's rows (a year of a busy
-- group: about 80,000 monthly rows); the day filter is read from the index as well.
CREATE INDEX consumption_month_material_idx
  ON consumption_month (canteen_group_id, canteen_id, material_id, day, issued, returned, issued_value, returned_value);
