// Every path the service answers, with the fields its handler reads and what kind of value
// each one must be. The robustness suites generate requests from this table; a test checks
// it against the routes the service really registers, so a new path cannot go untested.
import type { Right } from '@/server/domain/users';

/** Tables whose ids a field names (the generator draws real ids of both groups from them). */
export const REFS = [
  'app_user', 'canteen_group', 'canteen', 'meal', 'warehouse', 'material', 'supplier', 'stock', 'dish', 'dish_sku',
  'receipt', 'issue', 'material_return', 'goods_return', 'transfer', 'transfer_request',
  'production_plan', 'purchase_need', 'purchase_order', 'settlement',
] as const;
export type Ref = (typeof REFS)[number];

export type Field =
  /** A whole positive id. */
  | { kind: 'id'; ref: Ref }
  /** An id where "0" or nothing means every one. */
  | { kind: 'idOrAll'; ref: Ref }
  /** Ids joined by commas. */
  | { kind: 'idList'; ref: Ref }
  | { kind: 'number' }
  /** Page number or page size of a paged list. */
  | { kind: 'page' }
  | { kind: 'text' }
  | { kind: 'password' }
  /** "YYYY-MM-DD". */
  | { kind: 'date' }
  /** "YYYY-MM-DD HH:MM" (the plan-group forms also send it unpadded). */
  | { kind: 'dateTime' }
  /** "YYYY-MM-DD - YYYY-MM-DD". */
  | { kind: 'dateSpan' }
  | { kind: 'enum'; values: readonly string[] }
  /** JSON text of a list of objects, one per line. */
  | { kind: 'jsonRows'; row: Record<string, Field> }
  /** JSON text of a list of values; the lists of one form run in parallel, one element per line. */
  | { kind: 'jsonValues'; item: Field };

export interface ServicePath {
  method: 'POST' | 'GET' | 'HEAD';
  /** As Fastify registers it. */
  url: string;
  /** Changes what is stored when it is accepted. */
  write: boolean;
  /** Answered without a token. */
  public?: boolean;
  /** The right a caller needs (admin carries every right). */
  right?: Right;
  /** How the app posts: form fields, one multipart file, or nothing (plain GETs). */
  body: 'form' | 'multipart' | 'none';
  fields: Record<string, Field>;
}

const flag = { kind: 'enum', values: ['0', '1'] } as const;
const id = (ref: Ref): Field => ({ kind: 'id', ref });
const all = (ref: Ref): Field => ({ kind: 'idOrAll', ref });
const text: Field = { kind: 'text' };
const num: Field = { kind: 'number' };
const date: Field = { kind: 'date' };
const dateTime: Field = { kind: 'dateTime' };
const paged = { page: { kind: 'page' }, limit: { kind: 'page' } } as const;
const values = (item: Field): Field => ({ kind: 'jsonValues', item });

/** Every path behind the token check takes these too; they must name the caller and the caller's group. */
export const CALLER_FIELDS: Record<string, Field> = { uid: id('app_user'), canteen_group_id: id('canteen_group') };

const read = (url: string, fields: Record<string, Field> = {}): ServicePath => ({ method: 'POST', url, write: false, body: 'form', fields });
const write = (url: string, right: Right | undefined, fields: Record<string, Field>): ServicePath => ({
  method: 'POST', url, write: true, body: 'form', fields, ...(right ? { right } : {}),
});

/** The decision fields of the review and opinion screens. */
const decision = (types: readonly string[], ref: Ref) => ({
  id: id(ref), data_id: id(ref), type: { kind: 'enum', values: types } as Field,
  status: { kind: 'enum', values: ['1', '2'] } as Field, is_pass: flag, remark: text,
});

const receiptRows: Field = { kind: 'jsonRows', row: { mat_id: id('material'), num, price: num, pic: text, scdate: date } };
const receipt = (by: 'order' | 'supplier', edit: boolean): Record<string, Field> => ({
  ...(edit ? { id: id('receipt') } : {}),
  sub_status: flag, sh_id: id('warehouse'),
  ...(by === 'order' ? { pur_id: id('purchase_order') } : { sup_id: id('supplier') }),
  list: receiptRows, is_bl: flag, bl_time: dateTime, is_zl: flag,
  direct_canteen_id: id('canteen'), direct_user_id: id('app_user'), direct_cb_id: id('meal'), direct_usetime: dateTime,
  video_url: text, money: num,
});
const issue = (edit: boolean): Record<string, Field> => ({
  ...(edit ? { id: id('issue') } : {}),
  out_status: flag, sh_id: id('warehouse'), pur_id: id('purchase_order'), canteen_id: id('canteen'), user_id: id('app_user'),
  cb_id: id('meal'), usetime: dateTime, is_bl: flag, bl_time: dateTime,
  list: { kind: 'jsonRows', row: { mat_id: id('material'), num, pic: text } },
});
const materialRows: Field = { kind: 'jsonRows', row: { mat_id: id('material'), num } };
const goBack = (source: string, sourceRef: Ref, own: Ref, edit: boolean): Record<string, Field> => ({
  ...(edit ? { id: id(own) } : {}),
  out_status: flag, [source]: id(sourceRef), returnreason: text, list: materialRows, money: num,
});
const transfer = (edit: boolean): Record<string, Field> => ({
  ...(edit ? { id: id('transfer') } : {}),
  type: flag, from_house_id: id('warehouse'), to_house_id: id('warehouse'), xq_id: id('transfer_request'), list: materialRows,
});
// The add path takes an `id` too (a draft saved before), so both read the same fields.
const plan: Record<string, Field> = {
  id: id('production_plan'),
  submit: { kind: 'enum', values: ['1', '2', '3'] }, canteen_id: id('canteen'), canteen_cb_id: { kind: 'idList', ref: 'meal' },
  product_time_start: { kind: 'dateSpan' },
  list: { kind: 'jsonRows', row: { dish_id: id('dish'), sku_id: id('dish_sku'), num } },
};
const need: Record<string, Field> = {
  id: id('purchase_need'), submit: { kind: 'enum', values: ['1', '2'] },
  num: values(num), mat_id: values(id('material')), storehouse_id_arr: values(id('warehouse')), goodstime: dateTime,
};
const order: Record<string, Field> = {
  id: id('purchase_order'), order_typelist: flag, submit: { kind: 'enum', values: ['1', '2'] },
  mat_id: values(id('material')), num: values(num), storehouse_id_arr: values(id('warehouse')), price: values(num),
  sup_id_arr: values(id('supplier')), wish_date: dateTime, purchase_plan_id: id('purchase_need'),
};
const span = { stime: date, etime: date };

export const CATALOGUE: readonly ServicePath[] = [
  // /index/user/
  { method: 'POST', url: '/index/user/login', write: true, public: true, body: 'form', fields: { username: text, pwd: { kind: 'password' } } },
  { method: 'POST', url: '/index/user/descobout', write: false, public: true, body: 'form', fields: {} },
  read('/index/user/getuserinfo'),
  write('/index/user/loginout', undefined, {}),
  write('/index/user/editpwd', undefined, { pwdold: { kind: 'password' }, pwdnew1: { kind: 'password' }, pwdnew2: { kind: 'password' } }),
  read('/index/user/msg_list', { type: { kind: 'enum', values: ['1', '2', '3', '4'] }, ...paged }),

  // /index/stock/: pickers and uploads
  read('/index/stock/storehouselist'),
  read('/index/stock/matlist'),
  read('/index/stock/stlist'),
  read('/index/stock/gyslist'),
  read('/index/stock/cgstatuslist'),
  { method: 'POST', url: '/index/stock/uploadimg_new', write: true, body: 'multipart', fields: {} },

  // stock rows
  read('/index/stock/stocklist', { sh_id: all('warehouse'), ...paged }),
  read('/index/stock/valuedetail', { id: id('stock') }),
  write('/index/stock/valueset', 'stock', { sid: id('stock'), dq_value: num, jy_value: num, save_num: num, yx_type: num, bz_days: num }),
  read('/index/stock/pcdetail', { id: id('stock') }),

  // receipts
  read('/index/stock/inloglist', { sh_id: all('warehouse'), ...paged }),
  read('/index/stock/inlogDetail', { id: id('receipt') }),
  read('/index/stock/purchaslist', { ...span, gys_id: all('supplier') }),
  read('/index/stock/getWlListBycgid', { pur_id: id('purchase_order'), sh_id: id('warehouse') }),
  read('/index/stock/cklyuserlist', { id: id('canteen') }),
  read('/index/stock/stcblist', { id: id('canteen') }),
  read('/index/stock/matlistByIds', { ids: { kind: 'idList', ref: 'material' }, sh_id: id('warehouse') }),
  write('/index/stock/addcginlog', 'stock', receipt('order', false)),
  write('/index/stock/editcginlog', 'stock', receipt('order', true)),
  write('/index/stock/addlsinlog', 'stock', receipt('supplier', false)),
  write('/index/stock/editlsinlog', 'stock', receipt('supplier', true)),
  write('/index/stock/inauditsure', 'approve', decision(['1'], 'receipt')),

  // issues
  read('/index/stock/outlist', { sh_id: all('warehouse'), ...paged }),
  read('/index/stock/outlogdetail', { id: id('issue') }),
  write('/index/stock/outInsert', 'stock', issue(false)),
  write('/index/stock/outInsertEdit', 'stock', issue(true)),
  write('/index/stock/outauditsure', 'approve', decision(['2'], 'issue')),

  // material returns and goods returns
  read('/index/stock/cancellogList', { sh_id: all('warehouse'), ...paged }),
  read('/index/stock/cancelDetailById', { out_id: id('issue'), id: id('material_return') }),
  read('/index/stock/selectTlOutlogList', { ...span, canteen_id: all('canteen'), sh_id: all('warehouse'), id: id('material_return') }),
  write('/index/stock/insertcancelInfo', 'stock', goBack('out_id', 'issue', 'material_return', false)),
  write('/index/stock/editcancelInfo', 'stock', goBack('out_id', 'issue', 'material_return', true)),
  read('/index/stock/returnlogList', { sh_id: all('warehouse'), ...paged }),
  read('/index/stock/returnDetailById', { in_id: id('receipt'), id: id('goods_return') }),
  read('/index/stock/selectTInlogList', { ...span, sup_id: all('supplier'), sh_id: all('warehouse'), id: id('goods_return') }),
  write('/index/stock/insertreturnInfo', 'stock', goBack('in_id', 'receipt', 'goods_return', false)),
  write('/index/stock/editreturnInfo', 'stock', goBack('in_id', 'receipt', 'goods_return', true)),

  // transfers
  read('/index/stock/dblist', { ...paged }),
  read('/index/stock/dbDetailById', { id: id('transfer') }),
  write('/index/stock/addDbinfo', 'stock', transfer(false)),
  write('/index/stock/editDbinfo', 'stock', transfer(true)),
  write('/index/stock/deDbbyid', 'stock', { id: id('transfer') }),
  read('/index/stock/createuserlist'),
  read('/index/stock/dbxqlist', { ...span, user_id: id('app_user') }),
  read('/index/stock/getMatlistByxqId', { xq_id: id('transfer_request') }),

  // /index/plan/: decisions, production plans
  write('/index/plan/check_all', 'approve', decision(['3', '4'], 'production_plan')),
  read('/index/plan/product_plan', { ...paged }),
  read('/index/plan/plan_detail', { plan_id: id('production_plan'), id: id('production_plan') }),
  read('/index/plan/canteen_list'),
  read('/index/plan/canteencb_list', { canteen_id: id('canteen') }),
  read('/index/plan/dish_search', { canteen_id: id('canteen'), canteen_cb_id: { kind: 'idList', ref: 'meal' }, product_time_start: { kind: 'dateSpan' } }),
  write('/index/plan/plan_add', 'plan', plan),
  write('/index/plan/plan_edit', 'plan', plan),
  write('/index/plan/plan_add_2', 'plan', { id: id('production_plan') }),
  write('/index/plan/plan_del', 'plan', { id: id('production_plan') }),

  // purchase needs
  read('/index/plan/purchase_plan', { ...paged }),
  read('/index/plan/purchase_plan_detail', { id: id('purchase_need'), plan_id: id('purchase_need') }),
  read('/index/plan/select_mat'),
  read('/index/plan/select_product_plan'),
  write('/index/plan/purchase_plan_add', 'need', need),
  write('/index/plan/purchase_plan_edit', 'need', need),
  write('/index/plan/purchase_plan_add_2', 'need', { id: id('purchase_need') }),
  write('/index/plan/purchase_plan_del', 'need', { id: id('purchase_need') }),

  // purchase orders
  read('/index/plan/purchase_order', { ...paged }),
  read('/index/plan/purchase_order_detail', { id: id('purchase_order') }),
  read('/index/plan/select_purchase_plan'),
  write('/index/plan/purchase_order_add', 'order', order),
  write('/index/plan/purchase_order_edit', 'order', order),
  write('/index/plan/purchase_order_add_2', 'order', { id: id('purchase_order') }),
  write('/index/plan/purchase_order_del', 'order', { id: id('purchase_order') }),

  // settlements
  read('/index/plan/purchase_account', { ...paged }),
  read('/index/plan/purchase_account_detail', { id: id('settlement') }),
  read('/index/plan/purchase_account_log', { id: id('settlement') }),
  read('/index/plan/select_purchase_account', { sup_id: id('supplier'), starttime: date, endtime: date }),
  write('/index/plan/purchase_account_add', 'settle', { sup_id: id('supplier'), starttime: date, endtime: date, dis_amount: num, submit: { kind: 'enum', values: ['1', '2'] } }),
  write('/index/plan/purchase_account_del', 'settle', { id: id('settlement') }),

  // Files: the uploaded evidence and the built app.
  { method: 'GET', url: '/uploads/*', write: false, public: true, body: 'none', fields: {} },
  { method: 'HEAD', url: '/uploads/*', write: false, public: true, body: 'none', fields: {} },
  { method: 'GET', url: '/*', write: false, public: true, body: 'none', fields: {} },
  { method: 'HEAD', url: '/*', write: false, public: true, body: 'none', fields: {} },
];

/** "METHOD url", the key a registered route is matched by. */
export const routeKey = (method: string, url: string) => `${method} ${url}`;
