// The approvers' order in the flow form: moved one place at a time, removed, appended.
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (to < 0 || to >= list.length) return [...list];
  const next = [...list];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export const without = <T>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);
