import type { StorePort } from './platform/ports';

/**
 * The app's persistent keys. Text is kept as text and records as records, so that
 * getStorage can tell JSON text (parsed) from a stored record (copied as is).
 */
export class SessionStore {
  constructor(private readonly port: StorePort) {}

  getText(key: string): string | null {
    const v = this.port.get(key);
    return v && v.kind === 'text' ? v.value : null;
  }

  getRecord<T = unknown>(key: string): T | null {
    const v = this.port.get(key);
    return v && v.kind === 'record' ? (v.value as T) : null;
  }

  setText(key: string, value: string): void {
    this.port.setText(key, value);
  }

  setRecord(key: string, value: unknown): void {
    this.port.setRecord(key, value);
  }

  /** The value a reader gets back: JSON text parsed, a record copied; null when missing or not JSON. */
  read<T = unknown>(key: string): T | null {
    const v = this.port.get(key);
    if (!v) return null;
    if (v.kind === 'record') return v.value === undefined ? null : (structuredClone(v.value) as T);
    try {
      return JSON.parse(v.value) as T;
    } catch {
      return null;
    }
  }

  /** The session token; empty text counts as none. */
  token(): string {
    return this.getText('token') ?? '';
  }

  remove(key: string): void {
    this.port.remove(key);
  }

  clear(): void {
    this.port.clear();
  }
}
