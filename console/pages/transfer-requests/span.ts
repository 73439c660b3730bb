// A span of days chosen on a list as its "start" and "end" filters; the document pages of
// the back office's steps share it.
export function spanFilters(span: readonly [string, string] | null | undefined): { start: string; end: string } {
  return { start: span?.[0] ?? '', end: span?.[1] ?? '' };
}

/** Money as the console shows it: two decimals, the wide yen sign. */
export function yuan(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? `￥${n.toFixed(2)}` : '';
}
