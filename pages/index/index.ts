/*
 * Holds the home screen's menu and keeps the user record and the shared reference lists in storage
 * up to date. On mounting, the screen shows the stored user and starts `upDate`, which fetches the
 * record and afterwards starts the five list loads side by side. Each load writes its list as JSON
 * text under a fixed storage key, where other screens find it. The update button runs the same
 * `upDate` with a flag that adds a toast.
 */
import { text, type ServiceReply } from '@/app/reply';
import { Screen } from '@/app/runtime/screen';
import { userRecordOf, type UserInfo } from '@/app/user';

export interface MenuEntry {
  caption: string;
  url: string;
  picture: string;
}

export interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

/**
 * Paths are given relative to `/pages/index/`: `inventoryManage/inventory/inventory` becomes
 * `/pages/index/inventoryManage/inventory/inventory`. The picture path is taken as it is.
 */
const entry = (caption: string, path: string, picture: string): MenuEntry => ({ caption, url: `/pages/index/${path}`, picture });

/** The same entries for every user. */
export const menu: MenuGroup[] = [
  {
    title: '生产管理',
    entries: [
      entry('生产计划', 'purchaseManage/productionPlan/productionPlan', '/static/ic_1_home.png'),
      entry('采购需求', 'purchaseManage/purchaseNeed/purchaseNeed', '/static/ic_2_home.png'),
    ],
  },
  {
    title: '采购管理',
    entries: [
      entry('采购单', 'procurementManagement/PurchaseOrder/PurchaseOrder', '/static/ic_3_home.png'),
      entry('储备性采购', 'procurementManagement/savingsProcurement/savingsProcurement', '/static/ic_4_home.png'),
      entry('按需采购', 'procurementManagement/demandProcurement/demandProcurement', '/static/ic_5_home.png'),
      entry('结算单', 'procurementManagement/settlementOrder/settlementOrder', '/static/ic_6_home.png'),
      entry('新增结算单', 'procurementManagement/settlementOrder/newOrder/newOrder', '/static/ic_7_home.png'),
    ],
  },
  {
    title: '库存管理',
    entries: [
      entry('库存', 'inventoryManage/inventory/inventory', '/static/kucun.png'),
      entry('出库列表', 'inventoryManage/leaveStorageList/leaveStorageList', '/static/chukuliebiao.png'),
      entry('出库', 'inventoryManage/leaveStorage/leaveStorage', '/static/chuku.png'),
      entry('入库列表', 'inventoryManage/enterStorageList/enterStorageList', '/static/rukuliebiao.png'),
      entry('采购入库', 'inventoryManage/buyEnterStorage/buyEnterStorage', '/static/caigouruku.png'),
      entry('临时入库', 'inventoryManage/temporaryEnterStorage/temporaryEnterStorage', '/static/linshiruku.png'),
      entry('退料列表', 'inventoryManage/quitMaterialList/quitMaterialList', '/static/tuiliaoliebiao.png'),
      entry('退料', 'inventoryManage/selectQuitList/selectQuitList', '/static/tuiliao.png'),
      entry('主动调拨', 'inventoryManage/accordAllot/accordAllot', '/static/zhudongdiaobo.png'),
      entry('退货列表', 'inventoryManage/quitGoodsList/quitGoodsList', '/static/tuihuoliebiao.png'),
      entry('退货', 'inventoryManage/quitGoods/quitGoods', '/static/tuihuo.png'),
      entry('按需调拨', 'inventoryManage/needAllot/needAllot', '/static/anxudiaobo.png'),
      entry('调拨单列表', 'inventoryManage/allotList/allotList', '/static/diaobodan.png'),
    ],
  },
];

/** The reference lists the forms and lists read instead of asking the service each time. */
const LISTS = {
  warehouseList: '/index/stock/storehouselist',
  MatList: '/index/stock/matlist',
  diningList: '/index/stock/stlist',
  gysList: '/index/stock/gyslist',
  buyStatusList: '/index/stock/cgstatuslist',
} as const;

export class Index extends Screen {
  statusH = 0;
  /**
   * Empty until `onMounted` reads the stored record, so the view must cope with absent fields.
   */
  userInfo: UserInfo = {};
  readonly menu = menu;

  onLoad() {
    // Doubled for the view: a bar height of 20 gives 40, and 0 stays 0.
    this.statusH = this.ctx.statusH() * 2;
  }

  /**
   * The stored user is set before the request starts, so the screen has something to show while
   * the service answers. The refresh is detached and mounting does not wait for it.
   */
  onMounted() {
    this.userInfo = this.getStorage<UserInfo>('userInfo') ?? {};
    this.detach(this.upDate());
  }

  /** `flag` 1: the user tapped "更新". */
  async upDate(flag?: number) {
    const stored = this.getStorage<UserInfo>('userInfo');
    // The lists start only after this call. If it fails, the method ends here, and the stored
    // lists and the shown user stay as they were.
    const reply = await this.post('/index/user/getuserinfo', { uid: stored?.id });
    const user = userRecordOf(reply);
    // Without a record in the reply, both the screen and the store keep the previous user; the
    // lists below are loaded all the same.
    if (user) {
      this.userInfo = user;
      this.ctx.store.setRecord('userInfo', user);
    }
    // The lists do not wait for each other, nor does the toast wait for them.
    this.detach(this.getWarehouseList());
    this.detach(this.getMatList());
    this.detach(this.getDiningList());
    this.detach(this.gysList());
    this.detach(this.buyStatusList());
    // The refresh on mounting passes no flag and so stays silent, even when the reply carried no
    // record.
    if (flag === 1) {
      if (user) this.kindToast('success', '更新成功');
      else this.kindToast('error', text(reply.msg));
    }
  }

  /**
   * Puts a choice with id 0 in front: `[{id: 1}]` is stored as ids 0, 1. Screens that need a real
   * warehouse have to leave that entry out.
   */
  getWarehouseList() {
    return this.loadList('warehouseList', (list) => [{ id: 0, name: '全部' }, ...list]);
  }

  getMatList() {
    return this.loadList('MatList');
  }

  getDiningList() {
    return this.loadList('diningList');
  }

  gysList() {
    return this.loadList('gysList');
  }

  buyStatusList() {
    return this.loadList('buyStatusList');
  }

  navPage(url: string) {
    return this.navigateTo(url);
  }

  /** A reply without a list leaves the stored one as it was. */
  private async loadList(key: keyof typeof LISTS, shape: (list: unknown[]) => unknown[] = (l) => l) {
    const reply: ServiceReply = await this.post(LISTS[key]);
    // The reply's status is not consulted; the presence of an array decides. An empty array passes
    // and replaces the stored list.
    if (!Array.isArray(reply.list)) return;
    this.ctx.store.setText(key, JSON.stringify(shape(reply.list)));
  }
}
