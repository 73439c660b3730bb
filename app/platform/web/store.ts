import type { StorePort, StoredValue } from '../ports';

const PREFIX = 'fodrix:';
/** Keys of the phone rather than of a session (the privacy consent): clearing the session leaves them. */
export const DEVICE_PREFIX = 'fodrix-device:';

/** localStorage with a type tag per key, so text and records come back as they were stored. */
export function webStore(storage: Storage = localStorage, prefix = PREFIX): StorePort {
  return {
    get(key) {
      const raw = storage.getItem(prefix + key);
      if (raw === null) return null;
      try {
        const parsed = JSON.parse(raw) as { t: 's' | 'r'; v: unknown };
        return parsed.t === 's' ? { kind: 'text', value: String(parsed.v) } : { kind: 'record', value: parsed.v };
      } catch {
        return null;
      }
    },
    setText(key, value) {
      storage.setItem(prefix + key, JSON.stringify({ t: 's', v: value }));
    },
    setRecord(key, value) {
      storage.setItem(prefix + key, JSON.stringify({ t: 'r', v: value ?? null }));
    },
    remove(key) {
      storage.removeItem(prefix + key);
    },
    clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i);
        if (k && k.startsWith(prefix)) storage.removeItem(k);
      }
    },
  } satisfies StorePort & { get(key: string): StoredValue | null };
}

/** The store of the phone's own keys, apart from the session's. */
export function webDeviceStore(storage: Storage = localStorage): StorePort {
  return webStore(storage, DEVICE_PREFIX);
}
