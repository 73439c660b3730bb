import type { StorePort, StoredValue } from '../ports';

const PREFIX = 'fodrix:';

/** localStorage with a type tag per key, so text and records come back as they were stored. */
export function webStore(storage: Storage = localStorage): StorePort {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      try {
        const parsed = JSON.parse(raw) as { t: 's' | 'r'; v: unknown };
        return parsed.t === 's' ? { kind: 'text', value: String(parsed.v) } : { kind: 'record', value: parsed.v };
      } catch {
        return null;
      }
    },
    setText(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify({ t: 's', v: value }));
    },
    setRecord(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify({ t: 'r', v: value ?? null }));
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
    },
    clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i);
        if (k && k.startsWith(PREFIX)) storage.removeItem(k);
      }
    },
  } satisfies StorePort & { get(key: string): StoredValue | null };
}
