import { money } from '../domain/amounts';
import { Refusal } from '../domain/refusal';

// The one reader of typed figures. The forms send quantities, prices and amounts as the
// user typed them (text) or as JSON numbers; `Number()` alone would take "1e308",
// "Infinity", "0x10" or 306 nines, and the rounding after it would store what nobody
// typed. So a figure is plain decimal text, within the bound of its kind and with no more
// decimals than the service stores; anything else is refused and nothing is written.

export type FigureKind = 'quantity' | 'price' | 'money' | 'days' | 'count';

interface FigureRule {
  /** The largest accepted value (the smallest is 0, or -max where a sign is allowed). */
  max: number;
  /** Decimals kept in storage. */
  decimals: number;
}

/**
 * Bounds per kind of figure. A line's amount (quantity × price) must stay within `money`,
 * so every sum of a document's 200 lines is still exact to the cent in a double.
 */
const FIGURES: Record<FigureKind, FigureRule> = {
  /** Stock and order quantities, thresholds: in the material's unit, to the gram of a kilogram. */
  quantity: { max: 1e8, decimals: 3 },
  /** Unit prices in yuan, to a hundredth of a fen (wholesale prices per gram or piece). */
  price: { max: 1e8, decimals: 4 },
  /** Amounts in yuan, to the fen. */
  money: { max: 1e10, decimals: 2 },
  /** Shelf lives and other spans in whole days: a hundred years at most. */
  days: { max: 36500, decimals: 0 },
  /** Whole counts such as portions of a dish. */
  count: { max: 1e8, decimals: 0 },
};

export type FigureFault = 'format' | 'range' | 'decimals' | 'negative';

export type FigureReading = { value: number | null } | { fault: FigureFault };

/** Full-width digits, point and signs as a Chinese keyboard types them, in plain ASCII (the rest of the text as it was). */
function halfWidthFigure(text: string): string {
  return text.replace(/[\uFF0B\uFF0D\uFF0E\uFF10-\uFF19]/g, (c) => c.normalize('NFKC'));
}

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads one figure: null when nothing was typed (absent, null, empty text), a number when
 * it is plain decimal text (or a JSON number of that form) within the kind's rule, else
 * the fault. `signed` admits a negative value where one makes sense.
 */
export function readFigure(raw: unknown, kind: FigureKind, signed = false): FigureReading {
  if (raw === undefined || raw === null) return { value: null };
  let text: string;
  if (typeof raw === 'number') text = Number.isFinite(raw) ? String(raw) : 'x';
  else if (typeof raw === 'string') text = halfWidthFigure(raw).trim();
  else return { fault: 'format' };
  if (text === '') return { value: null };
  const m = PLAIN.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return { fault: 'format' };
  const [, sign, whole, fraction = ''] = m;
  const rule = FIGURES[kind];
  if (fraction.replace(/0+$/, '').length > rule.decimals) return { fault: 'decimals' };
  // Leading zeros are harmless; an overlong whole part is out of range before Number() sees it.
  const digits = whole.replace(/^0+(?=\d)/, '');
  const value = Number(`${sign}${digits === '' ? '0' : digits}.${fraction === '' ? '0' : fraction}`);
  if (sign === '-' && value !== 0 && !signed) return { fault: 'negative' };
  if (digits.length > 16 || !Number.isFinite(value) || Math.abs(value) > rule.max) return { fault: 'range' };
  return { value: value === 0 ? 0 : value };
}

/** The refusal text of a fault, after the field's label ("大米的入库数量"). */
export function faultText(label: string, fault: FigureFault, kind: FigureKind): string {
  const rule = FIGURES[kind];
  switch (fault) {
    case 'format':
      return `${label}格式有误`;
    case 'negative':
      return `${label}不能小于0`;
    case 'decimals':
      return rule.decimals === 0 ? `${label}必须是整数` : `${label}最多${rule.decimals}位小数`;
    case 'range':
      return `${label}不能超过${rule.max}`;
  }
}

/** A label computed only when a refusal needs it (naming a material costs a query). */
export type Label = string | (() => string);

const labelText = (label: Label) => (typeof label === 'function' ? label() : label);

/** A figure, or null when nothing was typed; a malformed one is refused naming its field. */
export function optionalFigure(raw: unknown, kind: FigureKind, label: Label, signed = false): number | null {
  const r = readFigure(raw, kind, signed);
  if ('fault' in r) throw new Refusal(faultText(labelText(label), r.fault, kind));
  return r.value;
}

/** The amount of a line (quantity × price) rounded to the fen, refused when beyond the money bound. */
export function lineAmount(num: number, price: number, label: Label): number {
  const amount = money(num * price);
  if (!(amount <= FIGURES.money.max)) throw new Refusal(`${labelText(label)}超出范围`);
  return amount;
}
