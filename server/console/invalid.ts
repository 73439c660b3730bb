import { Refusal } from '../domain/refusal';

/**
 * A console write turned down for its fields: each field's own message, shown beside it.
 * The first one is also the refusal's text, for a caller that shows one line.
 */
export class Invalid extends Refusal {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields)[0] ?? '请求参数有误');
    this.name = 'Invalid';
  }
}

/** Refuses one field. */
export function invalid(field: string, message: string): never {
  throw new Invalid({ [field]: message });
}
