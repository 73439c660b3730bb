import type { Screen } from '@/app/runtime/screen';
import { createTestApp } from './harness';
import { servePages } from './record-pages';

// The record lists filtered by warehouse, opened as their tests open them.
type App = ReturnType<typeof createTestApp>;

export const WAREHOUSES = [{ id: 0, name: '全部' }, { id: 4, name: '主仓' }, { id: 9, name: '冷库' }];

/**
 * Opens a list from the home tab, as the menu does (the status bar is known by then),
 * with the warehouses cached and `total` records served five a page by `record(id)`.
 */
export async function openWarehouseList<L extends Screen>(route: string, path: string, total: number, record: (id: number) => unknown) {
  const t: App = createTestApp();
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  servePages(t.http, path, total, record);
  await t.runtime.launch();
  const vm = await t.open<L>(route);
  return { t, vm };
}
