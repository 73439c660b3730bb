// The console's pages in menu order: one folder each under pages/.
import type { Component } from 'vue';

interface MenuPage {
  /**
   * The address, with its leading slash. It need not match the folder name: `/reports/ledger`
   * loads from `pages/reports-ledger`.
   */
  path: string;
  title: string;
  /**
   * A function rather than a component, so building the menu loads no page; the import runs when
   * the function is called. A dynamic import resolves to the module, whose component is under
   * `default`, hence the second form in the type.
   */
  view: () => Promise<Component | { default: Component }>;
}
export interface MenuGroup {
  title: string;
  /**
   * Kept in the order the pages are listed under the group's title.
   */
  pages: MenuPage[];
}

/**
 * Each import path is written out as a literal because a bundler must see it to give the page its
 * own chunk; a path assembled from `path` at run time could not be resolved that way. To add a
 * page, put its entry in the group and create the matching folder with an `index.vue`. Paths must
 * stay unique across all groups, not just within one, since a path is what tells two pages apart.
 */
export const MENU: MenuGroup[] = [
  { title: '企业', pages: [{ path: '/company', title: '企业信息', view: () => import('./pages/company/index.vue') }] },
  {
    title: '基础资料',
    pages: [
      { path: '/canteens', title: '食堂', view: () => import('./pages/canteens/index.vue') },
      { path: '/warehouses', title: '仓库', view: () => import('./pages/warehouses/index.vue') },
      { path: '/materials', title: '物料', view: () => import('./pages/materials/index.vue') },
      { path: '/suppliers', title: '供应商', view: () => import('./pages/suppliers/index.vue') },
      { path: '/dishes', title: '菜品与配方', view: () => import('./pages/dishes/index.vue') },
      { path: '/menus', title: '菜单', view: () => import('./pages/menus/index.vue') },
    ],
  },
  {
    title: '账号与权限',
    pages: [
      { path: '/accounts', title: '账号', view: () => import('./pages/accounts/index.vue') },
      { path: '/roles', title: '角色', view: () => import('./pages/roles/index.vue') },
      { path: '/flows', title: '审批流程', view: () => import('./pages/flows/index.vue') },
    ],
  },
  {
    title: '业务处理',
    pages: [
      { path: '/transfer-requests', title: '调拨需求单', view: () => import('./pages/transfer-requests/index.vue') },
      { path: '/orders', title: '采购单', view: () => import('./pages/orders/index.vue') },
      { path: '/transfers', title: '调拨单', view: () => import('./pages/transfers/index.vue') },
      { path: '/settlements', title: '结算单', view: () => import('./pages/settlements/index.vue') },
    ],
  },
  {
    title: '报表',
    pages: [
      { path: '/reports/ledger', title: '库存台账', view: () => import('./pages/reports-ledger/index.vue') },
      { path: '/reports/balance', title: '库存汇总', view: () => import('./pages/reports-balance/index.vue') },
      { path: '/reports/expiry', title: '临期与过期', view: () => import('./pages/reports-expiry/index.vue') },
      { path: '/reports/consumption', title: '领用统计', view: () => import('./pages/reports-consumption/index.vue') },
      { path: '/reports/purchasing', title: '采购分析', view: () => import('./pages/reports-purchasing/index.vue') },
      { path: '/reports/settlements', title: '结算汇总', view: () => import('./pages/reports-settlements/index.vue') },
      { path: '/reports/plans', title: '生产与用料', view: () => import('./pages/reports-plans/index.vue') },
    ],
  },
  {
    title: '查询',
    pages: [
      { path: '/documents', title: '单据查询', view: () => import('./pages/documents/index.vue') },
      { path: '/audit-log', title: '操作日志', view: () => import('./pages/audit-log/index.vue') },
    ],
  },
];
