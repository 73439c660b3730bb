// The demo canteen group: reference data. Names are the ones the documents below refer to.

import type { Right } from '../domain/users';

/**
 * The first group has just these two texts here; its roles, accounts, canteens, warehouses,
 * suppliers and materials are separate lists, whereas OTHER_GROUP nests its own in one object. No
 * entry in those lists names its group, so whatever stores them has to supply it. `contact` is one
 * display string, a department followed by a telephone number; the number holds a space of its
 * own, so splitting at every space gives three parts, not two.
 */
export const GROUP = { name: '东方餐饮集团', contact: '集团后勤部 021-6588 1200' };

/**
 * ACCOUNTS refers to a role by `key`, so a renamed key must be changed there too: both sides are
 * plain strings and the compiler will not notice a mismatch. The rights are checked, because they
 * are typed as Right. A right may belong to several roles: `need` is held by buyer and chef,
 * `approve` by manager and director. The recipient role has an empty list and no entry in
 * ACCOUNTS, in keeping with recipients who take goods over but do not sign in.
 */
export const ROLES: { key: string; name: string; rights: Right[] }[] = [
  { key: 'admin', name: '系统管理员', rights: ['admin'] },
  { key: 'keeper', name: '仓库管理员', rights: ['stock'] },
  { key: 'buyer', name: '采购员', rights: ['order', 'settle', 'need'] },
  { key: 'chef', name: '厨师长', rights: ['plan', 'need'] },
  { key: 'manager', name: '部门主管', rights: ['approve'] },
  { key: 'director', name: '总经理', rights: ['approve'] },
  { key: 'recipient', name: '领用人', rights: [] },
];

/** The accounts that sign in; all take the demo password. */
export const ACCOUNTS: { username: string; nickname: string; role: string; phone: string }[] = [
  { username: 'admin', nickname: '张建国', role: 'admin', phone: '13801710001' },
  { username: 'cangku', nickname: '王立新', role: 'keeper', phone: '13801710002' },
  { username: 'caigou', nickname: '李晓梅', role: 'buyer', phone: '13801710003' },
  { username: 'chushi', nickname: '陈大勇', role: 'chef', phone: '13801710004' },
  { username: 'shenpi1', nickname: '赵明', role: 'manager', phone: '13801710005' },
  { username: 'shenpi2', nickname: '钱文博', role: 'director', phone: '13801710006' },
];

/**
 * `as const` keeps each name as a literal type, and MENU takes its keys from those names. A fourth
 * meal added here therefore fails to compile until MENU lists its dishes, and a renamed one fails
 * until its key follows; without it the names would widen to string and MENU would accept any key.
 * The start times are zero-padded, so comparing them as text also gives their order in the day:
 * '06:30' < '11:30' < '17:30'.
 */
export const MEALS = [
  { name: '早餐', start: '06:30' },
  { name: '午餐', start: '11:30' },
  { name: '晚餐', start: '17:30' },
] as const;

/** Canteens with their recipients (who take goods over; they do not sign in). */
export const CANTEENS: { key: string; name: string; address: string; recipients: { username: string; nickname: string }[] }[] = [
  {
    key: 'hq',
    name: '总部职工食堂',
    address: '浦东新区张江路 88 号 B1',
    recipients: [
      { username: 'ly_liujianhua', nickname: '刘建华' },
      { username: 'ly_sunli', nickname: '孙丽' },
    ],
  },
  {
    key: 'rd',
    name: '研发中心食堂',
    address: '浦东新区科苑路 399 号 2 楼',
    recipients: [
      { username: 'ly_zhouqiang', nickname: '周强' },
      { username: 'ly_wufang', nickname: '吴芳' },
    ],
  },
  {
    key: 'lg',
    name: '物流园区食堂',
    address: '嘉定区马陆镇园区路 12 号',
    recipients: [
      { username: 'ly_zhenghaitao', nickname: '郑海涛' },
      { username: 'ly_hejing', nickname: '何静' },
    ],
  },
];

/**
 * Keys are unique within this list only: `rd` is also the key of a canteen, so a lookup has to
 * know which list it is searching. The two lists do not pair up one to one, since canteen `lg` has
 * no warehouse of the same key and `central` and `cold` match no canteen key. `central` and `cold`
 * also share a street address and floor, so the key or the name tells them apart more surely than
 * the address.
 */
export const WAREHOUSES: { key: string; name: string; address: string }[] = [
  { key: 'central', name: '中心仓库', address: '浦东新区张江路 88 号 B2' },
  { key: 'cold', name: '冷链仓库', address: '浦东新区张江路 88 号 B2 冷库区' },
  { key: 'rd', name: '研发中心仓库', address: '浦东新区科苑路 399 号 1 楼' },
];

/**
 * `tax` is held as a whole number, 9 and not 0.09, so arithmetic that expects a fraction must
 * divide by 100 first; the values here are 3, 9 and 13. The `key` is a short handle of its own and
 * not a material category: there are nine categories in SHELF_DAYS but six suppliers, so one
 * supplier has to cover several categories if all are to be bought. Keep the keys unique, as the
 * names are too long to serve as handles.
 */
export const SUPPLIERS: { key: string; name: string; tax: number; contact: string; phone: string }[] = [
  { key: 'veg', name: '鑫鲜农产品配送有限公司', tax: 9, contact: '周经理', phone: '13916620001' },
  { key: 'grain', name: '惠民粮油批发有限公司', tax: 9, contact: '孙经理', phone: '13916620002' },
  { key: 'meat', name: '金禾肉类食品有限公司', tax: 9, contact: '马经理', phone: '13916620003' },
  { key: 'spice', name: '海天调味品经销部', tax: 13, contact: '林经理', phone: '13916620004' },
  { key: 'milk', name: '蒙牛乳业城东经销处', tax: 13, contact: '高经理', phone: '13916620005' },
  { key: 'egg', name: '绿源蛋品合作社', tax: 3, contact: '郭社长', phone: '13916620006' },
];

/** Shelf life in days by category; the rule counts from the production date unless noted. */
export const SHELF_DAYS: Record<string, number> = {
  粮油: 365,
  禽蛋: 30,
  肉类: 180,
  水产: 180,
  豆制品: 3,
  蔬菜: 7,
  调味品: 540,
  干货: 365,
  乳品: 180,
};

/**
 * DISHES finds its ingredients by `name`, so names must stay unique here and a rename must reach
 * the recipes; OTHER_GROUP may reuse a name at another price. `price` is for one `unit`, not one
 * pack: rice at 4.2 a kilo makes a 25 kg bag 105. Recipe amounts count in the same unit, so
 * changing a unit means rescaling both. One portion of 红烧肉 costs 0.2 × 26 + 0.01 × 10.5 + 0.005 ×
 * 8 + 0.005 × 9 = 5.39 against its price of 15. Each `category` needs a key in SHELF_DAYS, or the
 * lookup gives undefined.
 */
export const MATERIALS: { name: string; guige: string; unit: string; category: string; price: number }[] = [
  { name: '大米', guige: '东北珍珠米 25kg/袋', unit: '公斤', category: '粮油', price: 4.2 },
  { name: '面粉', guige: '特一粉 25kg/袋', unit: '公斤', category: '粮油', price: 3.6 },
  { name: '挂面', guige: '1kg/包', unit: '包', category: '粮油', price: 6.5 },
  { name: '大豆油', guige: '5L/桶', unit: '桶', category: '粮油', price: 68 },
  { name: '花生油', guige: '5L/桶', unit: '桶', category: '粮油', price: 120 },
  { name: '鸡蛋', guige: '散装', unit: '公斤', category: '禽蛋', price: 11.5 },
  { name: '猪五花肉', guige: '冷鲜', unit: '公斤', category: '肉类', price: 26 },
  { name: '猪里脊', guige: '冷鲜', unit: '公斤', category: '肉类', price: 30 },
  { name: '牛腩', guige: '冷冻', unit: '公斤', category: '肉类', price: 58 },
  { name: '鸡胸肉', guige: '冷冻 2kg/袋', unit: '公斤', category: '肉类', price: 16 },
  { name: '鸡腿', guige: '冷冻', unit: '公斤', category: '肉类', price: 18 },
  { name: '带鱼', guige: '冷冻 中段', unit: '公斤', category: '水产', price: 32 },
  { name: '北豆腐', guige: '散装', unit: '公斤', category: '豆制品', price: 5 },
  { name: '大白菜', guige: '', unit: '公斤', category: '蔬菜', price: 1.8 },
  { name: '土豆', guige: '', unit: '公斤', category: '蔬菜', price: 2.6 },
  { name: '西红柿', guige: '', unit: '公斤', category: '蔬菜', price: 4.5 },
  { name: '黄瓜', guige: '', unit: '公斤', category: '蔬菜', price: 3.8 },
  { name: '胡萝卜', guige: '', unit: '公斤', category: '蔬菜', price: 2.4 },
  { name: '青椒', guige: '', unit: '公斤', category: '蔬菜', price: 5.2 },
  { name: '洋葱', guige: '', unit: '公斤', category: '蔬菜', price: 2.2 },
  { name: '茄子', guige: '长茄', unit: '公斤', category: '蔬菜', price: 4 },
  { name: '菠菜', guige: '', unit: '公斤', category: '蔬菜', price: 5.5 },
  { name: '西兰花', guige: '', unit: '公斤', category: '蔬菜', price: 7.5 },
  { name: '芹菜', guige: '', unit: '公斤', category: '蔬菜', price: 3.5 },
  { name: '大蒜', guige: '', unit: '公斤', category: '蔬菜', price: 8 },
  { name: '生姜', guige: '', unit: '公斤', category: '蔬菜', price: 9 },
  { name: '香葱', guige: '', unit: '公斤', category: '蔬菜', price: 6 },
  { name: '鲜香菇', guige: '', unit: '公斤', category: '蔬菜', price: 14 },
  { name: '生抽', guige: '500ml/瓶', unit: '瓶', category: '调味品', price: 9.5 },
  { name: '老抽', guige: '500ml/瓶', unit: '瓶', category: '调味品', price: 10.5 },
  { name: '香醋', guige: '500ml/瓶', unit: '瓶', category: '调味品', price: 6 },
  { name: '食盐', guige: '400g/袋', unit: '袋', category: '调味品', price: 2.5 },
  { name: '白砂糖', guige: '1kg/袋', unit: '袋', category: '调味品', price: 8 },
  { name: '鸡精', guige: '1kg/袋', unit: '袋', category: '调味品', price: 32 },
  { name: '郫县豆瓣酱', guige: '500g/瓶', unit: '瓶', category: '调味品', price: 12 },
  { name: '料酒', guige: '500ml/瓶', unit: '瓶', category: '调味品', price: 5.5 },
  { name: '花椒', guige: '500g/袋', unit: '袋', category: '调味品', price: 35 },
  { name: '八角', guige: '500g/袋', unit: '袋', category: '调味品', price: 28 },
  { name: '干辣椒', guige: '500g/袋', unit: '袋', category: '调味品', price: 22 },
  { name: '玉米淀粉', guige: '1kg/袋', unit: '袋', category: '调味品', price: 6 },
  { name: '黑木耳', guige: '干货 500g/袋', unit: '袋', category: '干货', price: 30 },
  { name: '龙口粉丝', guige: '500g/包', unit: '包', category: '干货', price: 7 },
  { name: '花生米', guige: '', unit: '公斤', category: '干货', price: 14 },
  { name: '黄豆', guige: '豆浆用', unit: '公斤', category: '干货', price: 7 },
  { name: '纯牛奶', guige: '250ml×24盒/箱', unit: '箱', category: '乳品', price: 62 },
];

/** Dishes of one standard portion: income per portion and the recipe in stock units. */
export const DISHES: { name: string; category: string; price: number; recipe: [string, number][] }[] = [
  { name: '西红柿炒鸡蛋', category: '热菜', price: 8, recipe: [['西红柿', 0.15], ['鸡蛋', 0.1], ['白砂糖', 0.005]] },
  { name: '红烧肉', category: '热菜', price: 15, recipe: [['猪五花肉', 0.2], ['老抽', 0.01], ['白砂糖', 0.005], ['生姜', 0.005]] },
  { name: '土豆烧牛腩', category: '热菜', price: 18, recipe: [['牛腩', 0.15], ['土豆', 0.15], ['胡萝卜', 0.05]] },
  { name: '宫保鸡丁', category: '热菜', price: 14, recipe: [['鸡胸肉', 0.15], ['花生米', 0.03], ['黄瓜', 0.05], ['干辣椒', 0.002]] },
  { name: '麻婆豆腐', category: '热菜', price: 8, recipe: [['北豆腐', 0.25], ['猪里脊', 0.03], ['郫县豆瓣酱', 0.02]] },
  { name: '鱼香茄子', category: '热菜', price: 9, recipe: [['茄子', 0.25], ['猪里脊', 0.03], ['大蒜', 0.01]] },
  { name: '青椒土豆丝', category: '素菜', price: 6, recipe: [['土豆', 0.2], ['青椒', 0.05]] },
  { name: '蒜蓉西兰花', category: '素菜', price: 8, recipe: [['西兰花', 0.2], ['大蒜', 0.01]] },
  { name: '红烧带鱼', category: '热菜', price: 16, recipe: [['带鱼', 0.2], ['生姜', 0.005], ['料酒', 0.01]] },
  { name: '醋溜白菜', category: '素菜', price: 5, recipe: [['大白菜', 0.3], ['香醋', 0.01]] },
  { name: '白米饭', category: '主食', price: 1.5, recipe: [['大米', 0.12]] },
  { name: '馒头', category: '主食', price: 1, recipe: [['面粉', 0.08]] },
  { name: '鸡蛋面', category: '主食', price: 6, recipe: [['挂面', 0.15], ['鸡蛋', 0.05], ['菠菜', 0.03]] },
  { name: '现磨豆浆', category: '饮品', price: 1.5, recipe: [['黄豆', 0.03]] },
];

/** What every canteen serves, by meal. */
export const MENU: Record<(typeof MEALS)[number]['name'], string[]> = {
  早餐: ['馒头', '现磨豆浆', '鸡蛋面'],
  午餐: ['红烧肉', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '青椒土豆丝', '蒜蓉西兰花', '白米饭'],
  晚餐: ['土豆烧牛腩', '鱼香茄子', '红烧带鱼', '醋溜白菜', '青椒土豆丝', '白米饭'],
};

/** A second, small group: its records must never show to the first group's users. */
export const OTHER_GROUP = {
  name: '南山食品有限公司',
  contact: '行政部 0755-2650 8800',
  account: { username: 'nanshan', nickname: '黄志成', phone: '13602550001' },
  canteen: { name: '南山员工食堂', address: '南山区科技园南区 6 栋' },
  recipient: { username: 'ly_ns_lin', nickname: '林小红' },
  warehouse: { name: '南山仓库', address: '南山区科技园南区 6 栋 B1' },
  supplier: { name: '南山粮油商行', tax: 9 },
  materials: [
    { name: '大米', guige: '丝苗米 10kg/袋', unit: '公斤', category: '粮油', price: 5.2 },
    { name: '花生油', guige: '5L/桶', unit: '桶', category: '粮油', price: 118 },
    { name: '鸡蛋', guige: '散装', unit: '公斤', category: '禽蛋', price: 12 },
  ],
};
