import { expect } from 'vitest';
import type { SelectBuyList } from '@/pages/index/inventoryManage/buyEnterStorage/selectBuyList/selectBuyList';
import type { createTestApp } from './harness';
import { settle } from './harness';

// What the receipt and outbound forms share in their tests: the cached reference lists,
// the canteens' recipients and meals as the service answers them, and the order picker.
type App = ReturnType<typeof createTestApp>;

export const PEOPLE = '/index/stock/cklyuserlist';
export const MEALS = '/index/stock/stcblist';
const ORDER_PICKER = 'pages/index/inventoryManage/buyEnterStorage/selectBuyList/selectBuyList';
export const WAREHOUSES = [{ id: 0, name: '全部' }, { id: 1, name: '主仓' }, { id: 2, name: '冷库' }];
export const CANTEENS = [{ id: 21, name: '一食堂' }, { id: 22, name: '二食堂' }];
export const RECIPIENTS = [{ id: 41, username: '张三' }, { id: 42, username: '李四' }];
export const MEAL_LIST = [{ id: 51, name: '早餐' }, { id: 52, name: '午餐' }];

/** The cached warehouses, canteens and suppliers, and every canteen's recipients and meals. */
export function serveStockLists(t: App, { canteens = CANTEENS as unknown[], suppliers = [] as unknown[] } = {}) {
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  t.store.setText('diningList', JSON.stringify(canteens));
  t.store.setText('gysList', JSON.stringify(suppliers));
  t.http.on(PEOPLE, { status: 1, list: RECIPIENTS });
  t.http.on(MEALS, { status: 1, list: MEAL_LIST });
  t.http.on('/index/stock/purchaslist', { status: 1, list: [{ id: 12, ordersn: 'CG001' }] });
}

/** Opens the purchase-order picker from a form and chooses its order 12. */
export async function chooseOrder(t: App, vm: { navBuyList(): Promise<unknown> }) {
  await vm.navBuyList();
  await settle();
  expect(t.path()).toBe(ORDER_PICKER);
  await t.top<SelectBuyList>().chooseOrder({ id: 12 });
  await settle();
}
