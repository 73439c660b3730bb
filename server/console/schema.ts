// The one reader of the console's form bodies: each field declared once with its label,
// kind and limits, read into a typed record or refused field by field with Chinese messages.
import { charCount } from '../domain/texts';
import { faultText, readFigure, type FigureKind } from '../http/figures';
import { Invalid } from './invalid';

interface Base {
  label: string;
  /** A missing or blank value is refused (else it reads as the kind's empty value). */
  required?: boolean;
}
export type FieldRule =
  | (Base & { kind: 'text'; max: number; pattern?: RegExp; patternText?: string })
  | (Base & { kind: 'figure'; figure: FigureKind; min?: number })
  | (Base & { kind: 'id' })
  | (Base & { kind: 'flag' })
  | (Base & { kind: 'choice'; choices: readonly (string | number)[] })
  | (Base & { kind: 'date' })
  | (Base & { kind: 'time' });

type ValueOf<F extends FieldRule> = F['kind'] extends 'text'
  ? string
  : F['kind'] extends 'flag'
    ? boolean
    : F['kind'] extends 'choice'
      ? F extends { choices: readonly (infer C)[] }
        ? C
        : never
      : F['kind'] extends 'date' | 'time'
        ? string
        : F['required'] extends true
          ? number
          : number | null;

export type Schema = Record<string, FieldRule>;
export type RecordOf<S extends Schema> = { [K in keyof S]: ValueOf<S[K]> };

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A calendar day: Date.parse alone takes "2026-02-30" as 2 March. */
export const realDay = (t: string) => DATE.test(t) && !Number.isNaN(Date.parse(t)) && new Date(t).toISOString().slice(0, 10) === t;
/** Ids are written in digits: "1e3", "0x10" or [5] name no record. */
const ID = /^[1-9]\d*$/;

function readOne(rule: FieldRule, raw: unknown): { value: unknown } | { error: string } {
  const { label } = rule;
  if (blank(raw)) {
    if (rule.required) return { error: rule.kind === 'id' || rule.kind === 'choice' ? `请选择${label}` : `请输入${label}` };
    switch (rule.kind) {
      case 'text':
      case 'date':
      case 'time':
        return { value: '' };
      case 'flag':
        return { value: false };
      case 'choice':
        return { value: rule.choices[0] };
      default:
        return { value: null };
    }
  }
  switch (rule.kind) {
    case 'text': {
      if (typeof raw !== 'string' && typeof raw !== 'number') return { error: `${label}格式有误` };
      const text = String(raw).trim();
      if (charCount(text) > rule.max) return { error: `${label}最多${rule.max}个字` };
      if (rule.pattern && !rule.pattern.test(text)) return { error: rule.patternText ?? `${label}格式有误` };
      return { value: text };
    }
    case 'figure': {
      const r = readFigure(raw, rule.figure);
      if ('fault' in r) return { error: faultText(label, r.fault, rule.figure) };
      if (rule.min !== undefined && r.value !== null && r.value < rule.min) return { error: `${label}不能小于${rule.min}` };
      return { value: r.value };
    }
    case 'id': {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && ID.test(raw.trim()) ? Number(raw.trim()) : NaN;
      if (!Number.isSafeInteger(n) || n <= 0) return { error: `${label}有误` };
      return { value: n };
    }
    case 'flag':
      if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { value: true };
      if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { value: false };
      return { error: `${label}有误` };
    case 'choice': {
      const hit = rule.choices.find((c) => String(c) === String(raw).trim());
      return hit === undefined ? { error: `${label}有误` } : { value: hit };
    }
    case 'date':
      return typeof raw === 'string' && realDay(raw.trim()) ? { value: raw.trim() } : { error: `${label}格式有误` };
    case 'time':
      return typeof raw === 'string' && TIME.test(raw.trim()) ? { value: raw.trim() } : { error: `${label}格式有误` };
  }
}

/** Every field of `schema` from `body`; all faults at once, each under its field. */
export function readRecord<S extends Schema>(body: unknown, schema: S): RecordOf<S> {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const [name, rule] of Object.entries(schema)) {
    const r = readOne(rule, source[name]);
    if ('error' in r) errors[name] = r.error;
    else out[name] = r.value;
  }
  if (Object.keys(errors).length) throw new Invalid(errors);
  return out as RecordOf<S>;
}

/** One field alone (an import cell): the value, or the message. */
export function readField(rule: FieldRule, raw: unknown): { value: unknown } | { error: string } {
  return readOne(rule, raw);
}
