/*
 * Serves the stock balance of a day as JSON and as workbooks. filterOf turns the query into one
 * filter and a sheet title, the queries of balance-values answer it, and the code here adds what
 * they leave out: a status per row, and sums per warehouse and per category. The group comes from
 * the logged-in caller and not from the query, and a warehouse asked for is looked up within that
 * group.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../../db';
import { money } from '../../domain/amounts';
import { stockStatus } from '../../domain/stock-rows';
import { day } from '../../domain/time';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import { read, type Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { balanceGroups, balanceRowPage, balanceRows, type BalanceFilter, type BalanceGroup, type BalanceRow } from './balance-values';
import { ownedId, ownedName, readDay, readPage, titleRow } from './kit';

const NO_CATEGORY = '未分类';

type Shown = BalanceRow & { status: string };
const shown = (r: BalanceRow): Shown => ({ ...r, status: stockStatus(r.qty, r.dq_value, r.jy_value) });

interface Figures {
  rows: number;
  holding: number;
  short: number;
  over: number;
  value: number;
}
const zero = (): Figures => ({ rows: 0, holding: 0, short: 0, over: 0, value: 0 });
/**
 * Changes into and returns it, so a reduce must start from a fresh zero(); a shared object would
 * carry one request's sums into the next.
 */
function add(into: Figures, g: Figures): Figures {
  into.rows += g.rows;
  into.holding += g.holding;
  into.short += g.short;
  into.over += g.over;
  into.value = money(into.value + g.value);
  return into;
}

/** The warehouse-and-category figures summed per warehouse or per category (a few dozen groups, not stock rows). */
function sumsBy(groups: BalanceGroup[], key: (g: BalanceGroup) => string): (Figures & { name: string })[] {
  const out = new Map<string, Figures & { name: string }>();
  for (const g of groups) {
    const name = key(g);
    // Map.set returns the map, so a name met for the first time is stored and fetched in one
    // expression, and add then changes the stored object in place. The result keeps the order in
    // which names first appear in groups.
    add(out.get(name) ?? out.set(name, { name, ...zero() }).get(name)!, g);
  }
  return [...out.values()];
}

const FIGURE_COLUMNS: Column<Figures>[] = [
  { title: '库存行数', value: (r) => r.rows, numFmt: '0' },
  { title: '有库存', value: (r) => r.holding, numFmt: '0' },
  { title: '短缺', value: (r) => r.short, numFmt: '0' },
  { title: '积压', value: (r) => r.over, numFmt: '0' },
  { title: '金额', value: (r) => r.value, numFmt: '#,##0.00' },
];
const GROUP_COLUMNS: Column<BalanceGroup>[] = [
  { title: '仓库', value: (r) => r.warehouse, width: 16 },
  { title: '分类', value: (r) => r.category || NO_CATEGORY, width: 12 },
  ...FIGURE_COLUMNS,
];
const ROW_COLUMNS: Column<Shown>[] = [
  { title: '仓库', value: (r) => r.warehouse, width: 16 },
  { title: '物料编码', value: (r) => r.mat_num },
  { title: '物料', value: (r) => r.material, width: 16 },
  { title: '规格', value: (r) => r.guige },
  { title: '分类', value: (r) => r.category || NO_CATEGORY },
  { title: '单位', value: (r) => r.unit, width: 8 },
  { title: '数量', value: (r) => r.qty, numFmt: '0.###' },
  { title: '金额', value: (r) => r.value, numFmt: '#,##0.00' },
  { title: '状态', value: (r) => r.status, width: 8 },
];

/** "/admin/api/reports/balance": the group's stock and its value on a chosen day. */
export function balanceReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;

  function filterOf(groupId: number, q: Query): BalanceFilter & { title: string; date: string } {
    const date = readDay(q, 'date') ?? day(ctx.clock());
    const warehouseId = ownedId(db, groupId, q, 'warehouse');
    const none = typeof q.no_category === 'string' && read.flag(q.no_category) === 1;
    // A blank category means no filter, so materials without one need their own flag. The flag
    // wins: with it the filter is '', without it ' 蔬菜 ' becomes '蔬菜' and a blank becomes
    // undefined.
    const category = none ? '' : typeof q.category === 'string' && q.category.trim() ? q.category.trim() : undefined;
    const title = titleRow('库存汇总', [
      ['日期', date],
      ['仓库', ownedName(db, 'warehouse', warehouseId)],
      ['分类', category === '' ? NO_CATEGORY : category],
    ]);
    // The last second belongs to the day: the queries take back moves with created_at after this
    // stamp, so one at 23:59:59 stays in.
    return { groupId, to: `${date} 23:59:59`, warehouseId, category, title, date };
  }

  function summary(groupId: number, q: Query) {
    const f = filterOf(groupId, q);
    const groups = balanceGroups(db, f);
    return {
      date: f.date,
      groups,
      total: groups.reduce(add, zero()),
      byWarehouse: sumsBy(groups, (g) => g.warehouse),
      byCategory: sumsBy(groups, (g) => g.category || NO_CATEGORY),
      title: f.title,
    };
  }

  return async (app) => {
    app.get('/', async (req) => reading(db, () => summary(consoleCaller(req).groupId, req.query as Query)));

    app.get('/rows', async (req) => {
      const q = req.query as Query;
      return reading(db, () => {
        const { page, size } = readPage(q);
        const p = balanceRowPage(db, filterOf(consoleCaller(req).groupId, q), page, size);
        return { ...p, rows: p.rows.map(shown) };
      });
    });

    // The groups as the page's table shows them, then the group total.
    app.get('/export', async (req, reply) => {
      const s = reading(db, () => summary(consoleCaller(req).groupId, req.query as Query));
      // The dash keeps the category column from printing 未分类, which an empty category would;
      // warehouse_id is there for the type and no column shows it.
      const total = { ...s.total, warehouse: '合计', warehouse_id: 0, category: '—' } as BalanceGroup;
      return sendXlsx(reply, '库存汇总', GROUP_COLUMNS, [...s.groups, total], s.title);
    });

    app.get('/rows/export', async (req, reply) => {
      reading(db, () => {
        const f = filterOf(consoleCaller(req).groupId, req.query as Query);
        const rows = balanceRows(db, f);
        // balanceRows hands over an open iterator, and SQLite is read as rows are pulled through
        // this generator, so sendXlsx is called within reading. In /export the figures are
        // complete before writing starts.
        sendXlsx(reply, '库存汇总-明细', ROW_COLUMNS, (function* () {
          for (const r of rows) yield shown(r);
        })(), f.title);
      });
      // Returning reply tells Fastify that the answer goes out through it, not through the
      // handler's return value.
      return reply;
    });
  };
}
