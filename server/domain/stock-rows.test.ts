/*
 * Pins how a batch's dates, its counting rule and its shelf life in days yield a status for a
 * given day, mostly at the boundaries.
 */
import { describe, expect, it } from 'vitest';
import { shelfLifeStatus } from './stock-rows';

describe('shelf-life status of a batch', () => {
  const batch = (production_date: string, receipt_date = '2024-03-01 08:00:00') => ({ production_date, receipt_date });

  // Ten days from 2024-03-01 end on 03-11, itself still in date; on 03-09 two days remain, exactly
  // a fifth, so the warning starts. 2024 is a leap year: seven days from 02-25 end on 03-03.
  it.each([
    ['well within its life', batch('2024-03-01'), 1, 10, '2024-03-08', '正常'],
    ['at the start of its last fifth', batch('2024-03-01'), 1, 10, '2024-03-09', '临近过期'],
    ['on its last day', batch('2024-03-01'), 1, 10, '2024-03-11', '临近过期'],
    ['the day after its last day', batch('2024-03-01'), 1, 10, '2024-03-12', '已过期'],
    ['counted from production, made long before receipt', batch('2024-01-01'), 1, 30, '2024-03-02', '已过期'],
    ['counted from receipt under rule 2, whatever the production date', batch('2024-01-01'), 2, 30, '2024-03-02', '正常'],
    ['without a production date, counted from receipt', batch(''), 1, 5, '2024-03-05', '临近过期'],
    ['across a month end', batch('2024-02-25'), 1, 7, '2024-03-04', '已过期'],
  ])('is read %s', (_case, b, yx_type, bz_days, today, status) => {
    expect(shelfLifeStatus(b, { yx_type, bz_days }, today)).toBe(status);
  });
});
