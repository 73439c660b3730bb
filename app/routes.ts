/*
 * Turns a compact list of rows into the route definitions used by the app. Each row passes once
 * through the final map, which adds the tab and public flags by looking up its path and attaches
 * lazy loaders when the screen's files were found at build time. The path is therefore the key to
 * everything: flags, files and class name all follow from it, and a changed path must be changed
 * in the sets below and in the folder tree as well.
 */
import type { Component } from 'vue';
import type { RouteDef } from './runtime/route';
import type { ScreenClass } from './runtime/screen';

/**
 * The two booleans stand side by side with nothing but their order to tell them apart, so swapping
 * them still type-checks. Names such as `quitGoods/selectMaterial` carry their parent because two
 * screens end in the same folder name.
 */
type Row = [name: string, path: string, title: string, navBar: boolean, pullDown: boolean];

// The screens in configuration order; the first is the entry. Titles of hidden title bars are empty.
const rows: Row[] = [
  ['index', 'pages/index/index', '', false, false],
  ['personIndex', 'pages/personIndex/personIndex', '', false, false],
  ['login', 'pages/login/login', '', false, false],
  ['upPassword', 'pages/personIndex/upPassword/upPassword', '修改密码', true, false],
  ['myNews', 'pages/personIndex/myNews/myNews', '我的消息', true, false],
  ['inventory', 'pages/index/inventoryManage/inventory/inventory', '', false, false],
  ['doorsillSet', 'pages/index/inventoryManage/inventory/doorsillSet/doorsillSet', '', false, false],
  ['batchSearch', 'pages/index/inventoryManage/inventory/batchSearch/batchSearch', '批次查询', true, false],
  ['enterStorageList', 'pages/index/inventoryManage/enterStorageList/enterStorageList', '', false, true],
  ['enterStorageDetail', 'pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail', '入库详情', true, false],
  ['buyEnterStorage', 'pages/index/inventoryManage/buyEnterStorage/buyEnterStorage', '采购入库', true, false],
  ['selectBuyList', 'pages/index/inventoryManage/buyEnterStorage/selectBuyList/selectBuyList', '选择采购单', true, false],
  ['temporaryEnterStorage', 'pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage', '临时入库', true, false],
  ['leaveStorageList', 'pages/index/inventoryManage/leaveStorageList/leaveStorageList', '', false, true],
  ['leaveStorageDetail', 'pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail', '出库详情', true, false],
  ['leaveStorage', 'pages/index/inventoryManage/leaveStorage/leaveStorage', '出库', true, false],
  ['quitMaterialList', 'pages/index/inventoryManage/quitMaterialList/quitMaterialList', '', false, true],
  ['quitMaterialDetail', 'pages/index/inventoryManage/quitMaterialList/quitMaterialDetail/quitMaterialDetail', '退料详情', true, false],
  ['selectQuitList', 'pages/index/inventoryManage/selectQuitList/selectQuitList', '退料', true, false],
  ['selectQuitList/selectMaterial', 'pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial', '退料', true, false],
  ['quitGoodsList', 'pages/index/inventoryManage/quitGoodsList/quitGoodsList', '', false, true],
  ['quitGoodsDetail', 'pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail', '退货详情', true, false],
  ['quitGoods', 'pages/index/inventoryManage/quitGoods/quitGoods', '退货', true, false],
  ['quitGoods/selectMaterial', 'pages/index/inventoryManage/quitGoods/selectMaterial/selectMaterial', '退货', true, false],
  ['accordAllot', 'pages/index/inventoryManage/accordAllot/accordAllot', '主动调拨', true, false],
  ['needAllot', 'pages/index/inventoryManage/needAllot/needAllot', '按需调拨', true, false],
  ['selectAllotList', 'pages/index/inventoryManage/needAllot/selectAllotList/selectAllotList', '选择调拨需求单', true, false],
  ['allotList', 'pages/index/inventoryManage/allotList/allotList', '', false, true],
  ['allotDetail', 'pages/index/inventoryManage/allotList/allotDetail/allotDetail', '调拨单详情', true, false],
  ['purchaseNeed', 'pages/index/purchaseManage/purchaseNeed/purchaseNeed', '采购需求', true, false],
  ['toAudit', 'pages/personIndex/myNews/toAudit/toAudit', '', true, false],
  ['productionPlan', 'pages/index/purchaseManage/productionPlan/productionPlan', '生产计划', true, false],
  ['productionInfo', 'pages/index/purchaseManage/productionPlan/productionInfo/productionInfo', '计划详情', true, false],
  ['newProduction', 'pages/index/purchaseManage/productionPlan/newProduction/newProduction', '新增生产计划', true, false],
  ['purchaseInfo', 'pages/index/purchaseManage/purchaseNeed/purchaseInfo/purchaseInfo', '需求详情', true, false],
  ['newPurchase', 'pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase', '新增采购需求', true, false],
  ['PurchaseOrder', 'pages/index/procurementManagement/PurchaseOrder/PurchaseOrder', '采购单', true, false],
  ['oderInfo', 'pages/index/procurementManagement/PurchaseOrder/oderInfo/oderInfo', '采购单详情', true, false],
  ['savingsProcurement', 'pages/index/procurementManagement/savingsProcurement/savingsProcurement', '储备性采购', true, false],
  ['demandProcurement', 'pages/index/procurementManagement/demandProcurement/demandProcurement', '按需采购', true, false],
  ['settlementOrder', 'pages/index/procurementManagement/settlementOrder/settlementOrder', '结算单', true, false],
  ['orderInfo', 'pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo', '结算单详情', true, false],
  ['orderDetail', 'pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail', '结算单明细', true, false],
  ['newOrder', 'pages/index/procurementManagement/settlementOrder/newOrder/newOrder', '新增结算单', true, false],
  ['ceshi', 'pages/index/ceshi/ceshi', '', true, false],
  ['opinion', 'pages/index/inventoryManage/opinion/opinion', '审批意见', true, false],
  ['video', 'pages/index/video/video', '视频', true, false],
  ['privacy', 'pages/login/privacy/privacy', '隐私条款', true, false],
];

/**
 * Matched against the full path of a row. A path changed there but not here raises no error; the
 * screen just loses its tab flag, and the same goes for the set below.
 */
const TABS = new Set(['pages/index/index', 'pages/personIndex/personIndex']);
// The agreement must be readable before signing in.
const PUBLIC = new Set(['pages/login/login', 'pages/login/privacy/privacy']);

// A screen is built when its folder holds `<name>.ts` (exporting the class named after the
// screen, first letter upper-case) and `<name>.vue`; both load when first opened.
const logic = import.meta.glob(['/pages/**/*.ts', '!/pages/**/*.test.ts']);
/**
 * Without the eager option the glob yields a map from file path to a loading function, so listing
 * the views here downloads none of them. Components are default exports, while the classes are
 * read by name.
 */
const views = import.meta.glob<{ default: Component }>('/pages/**/*.vue');

/**
 * Takes the last path segment and raises its first letter: 'pages/personIndex/myNews/myNews' gives
 * 'MyNews'. The other letters stay as they are, so the exported class must match in case too.
 */
function className(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.charAt(0).toUpperCase() + last.slice(1);
}

/**
 * The glob keys start at the project root with a slash, which the rows leave out, so it is added
 * here. With either file absent the result is empty and the route has neither `screen` nor `view`;
 * callers test for that to tell whether a screen is built. A wrongly named class is not noticed
 * here: `screen` then resolves to undefined.
 */
function screenOf(path: string): Pick<RouteDef, 'screen' | 'view'> {
  const load = logic[`/${path}.ts`];
  const view = views[`/${path}.vue`];
  if (!load || !view) return {};
  return {
    screen: () => load().then((m) => (m as Record<string, ScreenClass>)[className(path)]),
    view: () => view().then((m) => m.default),
  };
}

/**
 * The map keeps the order of the rows, so the entry screen stays at index 0. The conditional
 * spreads leave a key out altogether instead of setting it to undefined. The button test compares
 * the whole path, so toAudit, which lies in a folder below myNews, gets no button.
 */
export const routes: RouteDef[] = rows.map(([name, path, title, navBar, pullDown]) => ({
  name,
  path,
  title,
  navBar,
  pullDown,
  tab: TABS.has(path),
  public: PUBLIC.has(path),
  ...(path === 'pages/personIndex/myNews/myNews' ? { navButton: { glyph: 'reload', size: 22 } } : {}),
  ...screenOf(path),
}));
