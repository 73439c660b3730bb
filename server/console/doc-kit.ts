// What the back office's document pages share: the id of the path, the state and day-span
// filters of their lists, and the line tables of their forms, read field by field.
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';
import { Invalid } from './invalid';
import { read, type Filter } from './listing';
import { readRecord, type RecordOf, type Schema } from './schema';

/** The `:id` of a path; anything but a whole positive number names no document. */
export function pathId(req: FastifyRequest, missing: string): number {
  const raw = (req.params as Record<string, unknown> | undefined)?.id;
  const id = read.id(typeof raw === 'string' ? raw : '');
  if (id === undefined) throw new Refusal(missing);
  return id;
}

/** Filters on a state column and a span of days of a time column ("start"/"end"). */
export function stateAndSpan(state: string, time: string): Record<string, Filter> {
  return {
    status: { sql: `${state} = ?`, read: read.int },
    start: { sql: `${time} >= ?`, read: read.day },
    end: { sql: `${time} <= ?`, read: read.dayEnd },
  };
}

/**
 * Each row of a list field read by `schema`; a fault is reported under "<field>.<row>.<name>",
 * beside that cell. `empty` refuses a list without rows.
 */
export function readRows<S extends Schema>(raw: unknown, field: string, schema: S, empty: string): RecordOf<S>[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Invalid({ [field]: empty });
  if (raw.length > 500) throw new Invalid({ [field]: '最多500行' });
  const errors: Record<string, string> = {};
  const rows: RecordOf<S>[] = [];
  raw.forEach((item, i) => {
    try {
      rows.push(readRecord(item, schema));
    } catch (err) {
      if (!(err instanceof Invalid)) throw err;
      for (const [k, v] of Object.entries(err.fields)) errors[`${field}.${i}.${k}`] = v;
    }
  });
  if (Object.keys(errors).length) throw new Invalid(errors);
  return rows;
}
