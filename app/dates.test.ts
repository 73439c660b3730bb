/*
 * Checks both directions of the date texts: a Date written out as day and time, and a stored text
 * taken apart again. The dates are built from local parts and read back through local getters, so
 * the expected texts do not depend on the machine's offset from UTC. Fixed instants and a fixed
 * fallback keep the real clock out.
 */
import { describe, expect, it } from 'vitest';
import { clockNow, datePart, dateText, padDate, splitDateTime, timePart, timeText } from './dates';

describe('dates as text', () => {
  // Date counts months from 0, so month 8 is September and 11 is December.
  it.each([
    [new Date(2024, 8, 5, 7, 3), '2024-09-05', '07:03'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31', '23:59'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01', '00:00'],
    [new Date(2024, 9, 10, 10, 10), '2024-10-10', '10:10'],
  ])('%s reads %s %s with leading zeros', (at, date, time) => {
    expect(dateText(at)).toBe(date);
    expect(timeText(at)).toBe(time);
    expect(clockNow(at)).toEqual({ date, time });
  });

  it('pads below ten only', () => {
    expect([0, 9, 10, 59].map(padDate)).toEqual(['00', '09', '10', '59']);
  });

  it.each([
    ['2024-09-05 08:30', '2024-09-05', '08:30'],
    ['2024-09-05 08:30:15', '2024-09-05', '08:30:15'],
    ['2024-09-05', '2024-09-05', ''],
    ['', '', ''],
    [null, '', ''],
  ])('splits %j at the first blank', (value, date, time) => {
    expect([datePart(value), timePart(value)]).toEqual([date, time]);
  });

  // In ' 09:00' the first blank is at index 0, so the date part is empty and falls back while the
  // time stays. The number 0 is falsy and takes the whole fallback, rather than becoming the date
  // '0'.
  it.each([
    ['2023-01-02 09:00', { date: '2023-01-02', time: '09:00' }],
    ['2023-01-02', { date: '2023-01-02', time: '12:00' }],
    [' 09:00', { date: '2024-06-01', time: '09:00' }],
    ['', { date: '2024-06-01', time: '12:00' }],
    [null, { date: '2024-06-01', time: '12:00' }],
    [0, { date: '2024-06-01', time: '12:00' }],
  ])('a stored %j falls back part by part', (value, expected) => {
    expect(splitDateTime(value, { date: '2024-06-01', time: '12:00' })).toEqual(expected);
  });
});
