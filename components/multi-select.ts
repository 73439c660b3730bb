import { isSet, sameId } from '@/app/ids';

/**
 * The rules of the multi-select sheets. The flags are written into the caller's own
 * records: `status` is the tick the user sees now, `state` the tick as of the last save.
 */
export interface Entry {
  id: unknown;
  name: string;
  status?: boolean;
  state?: boolean;
  [k: string]: unknown;
}

/** The names in order, joined by "," with no spaces. */
export function summary(entries: readonly Entry[]): string {
  return entries.map((entry) => entry.name).join(',');
}

/** Ticks the entries of `all` chosen before; returns the text the trigger shows. */
export function preselect(all: readonly Entry[], yet: readonly Entry[]): string {
  if (yet.length === 0) return '';
  for (const entry of all) {
    if (yet.some((chosen) => sameId(entry.id, chosen.id))) {
      entry.status = true;
      entry.state = true;
    }
  }
  // Named from `yet`, so a chosen entry missing from `all` still shows.
  return summary(yet);
}

/** The caller gave new lists: forget the old save, then tick what it says is chosen. */
export function reselect(all: readonly Entry[], yet: readonly Entry[]): string {
  for (const entry of all) {
    entry.state = false;
    if (yet.length === 0) entry.status = false;
  }
  return preselect(all, yet);
}

/** Opening drops the ticks that were not saved last time. */
export function openSheet(all: readonly Entry[]): void {
  for (const entry of all) entry.status = isSet(entry.state);
}

export function toggle(entry: Entry): void {
  entry.status = !isSet(entry.status);
}

/** Keeps the ticks as saved and returns the ticked entries in order. */
export function save<T extends Entry>(all: readonly T[]): T[] {
  const picked: T[] = [];
  for (const entry of all) {
    entry.state = isSet(entry.status);
    if (entry.state) picked.push(entry);
  }
  return picked;
}
