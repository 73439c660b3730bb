// A meal's menu as the page edits it: an ordered list of dish sizes, saved whole.

export interface MenuItem {
  sku_id: number;
  name: string;
  category: string;
  price: number;
  mat_price: number;
  dish_disabled?: number;
}
export interface MenuReply {
  canteen: { id: number; name: string };
  meals: { id: number; name: string; start_time: string }[];
  items: (MenuItem & { meal_id: number | null })[];
}

/** The tab of the dishes served at every meal. */
export const EVERY_MEAL = 'all';
export const tabOf = (mealId: number | null) => (mealId === null ? EVERY_MEAL : String(mealId));
export const mealOfTab = (tab: string) => (tab === EVERY_MEAL ? null : Number(tab));

/** Each tab's items, in the menu's order. */
export function byTab(reply: MenuReply): Record<string, MenuItem[]> {
  const out: Record<string, MenuItem[]> = { [EVERY_MEAL]: [] };
  for (const m of reply.meals) out[tabOf(m.id)] = [];
  for (const item of reply.items) out[tabOf(item.meal_id)]?.push(item);
  return out;
}

/** The list with item `i` moved by `step` places (kept within the list). */
export function moved<T>(list: readonly T[], i: number, step: number): T[] {
  const j = Math.min(Math.max(i + step, 0), list.length - 1);
  const out = [...list];
  const [item] = out.splice(i, 1);
  out.splice(j, 0, item);
  return out;
}

export const sameOrder = (a: readonly MenuItem[], b: readonly MenuItem[]) => a.length === b.length && a.every((x, i) => x.sku_id === b[i].sku_id);
