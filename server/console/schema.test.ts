/*
 * Pins down how readRecord and readField turn untrusted form values into typed ones, and the exact
 * message for each kind of fault. FORM has a field of every kind and GOOD is a body that satisfies
 * it, so most cases change one field of GOOD and compare what faults returns. An empty fault map
 * means the body was accepted.
 */
import { describe, expect, it } from 'vitest';
import { Invalid } from './invalid';
import { readField, readRecord, type FieldRule, type Schema } from './schema';

// A form as the pages declare them: one field of each kind.
const FORM = {
  name: { kind: 'text', label: '名称', required: true, max: 5 },
  code: { kind: 'text', label: '编码', max: 10, pattern: /^[A-Z0-9]+$/, patternText: '编码只能是大写字母和数字' },
  price: { kind: 'figure', label: '参考价', figure: 'price' },
  days: { kind: 'figure', label: '保质天数', figure: 'days', required: true, min: 1 },
  warehouse: { kind: 'id', label: '仓库', required: true },
  on: { kind: 'flag', label: '启用' },
  rule: { kind: 'choice', label: '保质规则', choices: [1, 2] },
  day: { kind: 'date', label: '付款日期' },
  start: { kind: 'time', label: '开始时间' },
} satisfies Schema;

/**
 * Mixes strings and native values, as price is text and warehouse a number, because the reader
 * accepts both forms.
 */
const GOOD = { name: '大米', code: 'WL01', price: '3.5', days: '30', warehouse: 4, on: true, rule: 2, day: '2026-02-28', start: '07:30' };

/**
 * Returns the messages by field, or {} when the body is accepted. Any error other than Invalid is
 * thrown on, so a crash in the reader is not taken for a refusal.
 */
function faults(body: unknown): Record<string, string> {
  try {
    readRecord(body, FORM);
  } catch (err) {
    if (err instanceof Invalid) return err.fields;
    throw err;
  }
  return {};
}

describe('a form read by its schema', () => {
  it('reads a good body into typed values, text trimmed', () => {
    // The price is in full-width digits and still reads as 3.5. The id '4' and the choice '2'
    // become the numbers 4 and 2, as GOOD has them, and the flag '0' becomes false.
    expect(readRecord({ ...GOOD, name: '  大米 ', price: '３.５', warehouse: '4', on: '0', rule: '2' }, FORM)).toEqual({
      ...GOOD,
      price: 3.5,
      days: 30,
      on: false,
    });
  });

  it('reads what was left out as each kind\'s empty value', () => {
    // An omitted choice falls back to the first one offered, here 1, whereas an omitted optional
    // figure is null rather than 0.
    expect(readRecord({ name: '米', days: 1, warehouse: 1 }, FORM)).toEqual({
      name: '米', code: '', price: null, days: 1, warehouse: 1, on: false, rule: 1, day: '', start: '',
    });
  });

  it('lists every fault at once, each under its field, the first as the message', () => {
    // Hands the thrown error back as a value so its fields and message can both be checked. If
    // nothing were thrown, err would be undefined and the instance check would fail.
    const err = (() => {
      try {
        readRecord({}, FORM);
      } catch (e) {
        return e as Invalid;
      }
    })();
    expect(err).toBeInstanceOf(Invalid);
    expect(err?.fields).toEqual({ name: '请输入名称', days: '请输入保质天数', warehouse: '请选择仓库' });
    expect(err?.message).toBe('请输入名称');
  });

  // Vitest spreads each row into arguments, so [[GOOD]] passes the list [GOOD] as the body. A list
  // is an object too, but it has no property called name, days or warehouse, so those read as
  // missing.
  it.each([
    [null],
    ['name=大米'],
    [[GOOD]],
  ])('refuses a body that is no record, %j, field by field', (body) => {
    expect(faults(body)).toEqual({ name: '请输入名称', days: '请输入保质天数', warehouse: '请选择仓库' });
  });

  // Several cases guard against loose conversion. Five characters outside the BMP take ten UTF-16
  // units yet fit a limit of 5; Number('1e3') and Number('0x10') would yield usable ids; [5] turns
  // into '5' as text; and 2 ** 53 is one past the largest safe integer.
  it.each<[string, Partial<Record<keyof typeof FORM, unknown>>, Record<string, string>]>([
    ['a blank required text', { name: '   ' }, { name: '请输入名称' }],
    ['a text over its length', { name: '一二三四五六' }, { name: '名称最多5个字' }],
    ['a text of five characters outside the BMP', { name: '𠀀𠀁𠀂𠀃𠀄' }, {}],
    ['a text that is an object', { name: { toString: () => '大米' } }, { name: '名称格式有误' }],
    ['a text off its pattern', { code: 'wl-01' }, { code: '编码只能是大写字母和数字' }],
    ['a figure that is no number', { price: 'abc' }, { price: '参考价格式有误' }],
    ['a figure in exponent form', { price: '1e3' }, { price: '参考价格式有误' }],
    ['a figure with too many decimals', { price: '1.23456' }, { price: '参考价最多4位小数' }],
    ['a negative figure', { price: '-1' }, { price: '参考价不能小于0' }],
    ['a figure over its kind\'s bound', { price: '100000001' }, { price: '参考价不能超过100000000' }],
    ['whole days with decimals', { days: '1.5' }, { days: '保质天数必须是整数' }],
    ['a figure under its minimum', { days: '0' }, { days: '保质天数不能小于1' }],
    ['an id of 0', { warehouse: 0 }, { warehouse: '仓库有误' }],
    ['a negative id', { warehouse: '-3' }, { warehouse: '仓库有误' }],
    ['a fractional id', { warehouse: 1.5 }, { warehouse: '仓库有误' }],
    ['an id in exponent form', { warehouse: '1e3' }, { warehouse: '仓库有误' }],
    ['an id in hex', { warehouse: '0x10' }, { warehouse: '仓库有误' }],
    ['an id in a list', { warehouse: [5] }, { warehouse: '仓库有误' }],
    ['an id past the safe integers', { warehouse: 2 ** 53 }, { warehouse: '仓库有误' }],
    ['a flag that is neither', { on: 'yes' }, { on: '启用有误' }],
    ['a choice not offered', { rule: 3 }, { rule: '保质规则有误' }],
    ['a date in another form', { day: '2026/02/28' }, { day: '付款日期格式有误' }],
    ['a date that is no day of the calendar', { day: '2026-02-30' }, { day: '付款日期格式有误' }],
    ['the 29th of February of a common year', { day: '2025-02-29' }, { day: '付款日期格式有误' }],
    ['the 29th of February of a leap year', { day: '2028-02-29' }, {}],
    ['a month 13', { day: '2026-13-01' }, { day: '付款日期格式有误' }],
    ['a time past the day', { start: '24:00' }, { start: '开始时间格式有误' }],
    ['a time without its leading zero', { start: '7:30' }, { start: '开始时间格式有误' }],
    ['a time with seconds', { start: '07:30:00' }, { start: '开始时间格式有误' }],
  ])('%s', (_case, change, expected) => {
    // The comparison is exact, so a case also fails if changing one field produces a fault under
    // another.
    expect(faults({ ...GOOD, ...change })).toEqual(expected);
  });
});

describe('one import cell', () => {
  // Import cells arrive as text, so these cases check that '2' becomes the number 2 the choice
  // list holds, and that blanks around a figure are ignored.
  it.each<[string, FieldRule, string, { value: unknown } | { error: string }]>([
    ['an empty required figure', FORM.days, '', { error: '请输入保质天数' }],
    ['a figure with blanks', FORM.days, ' 7 ', { value: 7 }],
    ['an empty optional figure', FORM.price, '', { value: null }],
    ['a choice of numbers from text', FORM.rule, '2', { value: 2 }],
    ['an id from text', FORM.warehouse, '12', { value: 12 }],
  ])('reads %s as the form would', (_case, rule, cell, expected) => {
    expect(readField(rule, cell)).toEqual(expected);
  });
});
