/*
 * Serves one warehouse's ledger as JSON pages, as opening and closing balances, and as spreadsheet
 * downloads of both. Apart from the picker options, each route turns its query into a checked
 * filter through filterOf, then passes it to the ledger readers. The downloads also use the title
 * that filterOf builds, so a sheet states the filter it was made with.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../../db';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import { type Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { dateCell, ownedId, ownedName, readPage, readSpan, titleRow } from './kit';
import { MOVE_KINDS, ledgerBalances, ledgerPage, ledgerRuns, type LedgerBalance, type LedgerFilter, type LedgerRow } from './ledger-moves';


/**
 * Up to three decimals, the precision the ledger queries round balances to.
 */
const QTY = '0.###';

/**
 * The array order is the sheet's column order. A kind without a label in MOVE_KINDS is written as
 * its raw value.
 */
const MOVE_COLUMNS: Column<LedgerRow>[] = [
  { title: '日期', value: (r) => dateCell(r.created_at), numFmt: 'yyyy-mm-dd hh:mm:ss', width: 20 },
  { title: '物料编码', value: (r) => r.mat_num },
  { title: '物料', value: (r) => r.material, width: 16 },
  { title: '单位', value: (r) => r.unit, width: 8 },
  { title: '类型', value: (r) => MOVE_KINDS[r.kind] ?? r.kind, width: 8 },
  { title: '单号', value: (r) => r.doc_code, width: 22 },
  { title: '收入', value: (r) => r.qty_in, numFmt: QTY },
  { title: '发出', value: (r) => r.qty_out, numFmt: QTY },
  { title: '单价', value: (r) => r.price, numFmt: '0.00##' },
  { title: '金额', value: (r) => r.amount, numFmt: '0.00' },
  { title: '结存', value: (r) => r.balance, numFmt: QTY },
];

const BALANCE_COLUMNS: Column<LedgerBalance>[] = [
  { title: '物料编码', value: (r) => r.mat_num },
  { title: '物料', value: (r) => r.material, width: 16 },
  { title: '单位', value: (r) => r.unit, width: 8 },
  { title: '期初结存', value: (r) => r.opening, numFmt: QTY },
  { title: '收入', value: (r) => r.qty_in, numFmt: QTY },
  { title: '发出', value: (r) => r.qty_out, numFmt: QTY },
  { title: '期末结存', value: (r) => r.closing, numFmt: QTY },
];

/** "/admin/api/reports/ledger": a warehouse's stock moves with running balances. */
export function ledgerReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;

  // Checks warehouse, material and days in that order; each check throws, so a query with several
  // faults is refused on the first. With only a start of 2026-03-01 the title reads "2026-03-01 至
  // 今天", and with no days the date part is dropped.
  function filterOf(groupId: number, q: Query): LedgerFilter & { title: string } {
    // The assertion holds because a required id that is missing makes ownedId throw instead of
    // returning undefined.
    const warehouseId = ownedId(db, groupId, q, 'warehouse', true)!;
    const materialId = ownedId(db, groupId, q, 'material');
    const span = readSpan(q);
    const title = titleRow('库存台账', [
      ['仓库', ownedName(db, 'warehouse', warehouseId)],
      ['物料', ownedName(db, 'material', materialId)],
      ['日期', span.start || span.end ? `${span.start ?? '最早'} 至 ${span.end ?? '今天'}` : undefined],
    ]);
    return { groupId, warehouseId, materialId, from: span.from, to: span.to, title };
  }

  return async (app) => {
    // The pickers offer deactivated warehouses and materials too: their history stays.
    app.get('/options', async (req) => {
      // The group is taken from the caller, never from the query.
      const g = consoleCaller(req).groupId;
      return reading(db, () => ({
        warehouses: db.prepare('SELECT id, name, disabled FROM warehouse WHERE canteen_group_id = ? ORDER BY disabled, sort, id').all(g),
        materials: db.prepare('SELECT id, name, mat_num, stock_unit, disabled FROM material WHERE canteen_group_id = ? ORDER BY disabled, sort, id').all(g),
        categories: db.prepare("SELECT DISTINCT category FROM material WHERE canteen_group_id = ? AND category <> '' ORDER BY category").pluck().all(g),
      }));
    });

    app.get('/', async (req) => {
      const q = req.query as Query;
      return reading(db, () => {
        const f = filterOf(consoleCaller(req).groupId, q);
        const { page, size } = readPage(q);
        return ledgerPage(db, f, page, size);
      });
    });

    app.get('/balances', async (req) => reading(db, () => ({ rows: ledgerBalances(db, filterOf(consoleCaller(req).groupId, req.query as Query)) })));

    // The rows are read a run at a time as the download takes them, each written as it is
    // read: a ledger may run to hundreds of thousands of moves.
    app.get('/export', async (req, reply) => {
      // The filter is checked before sendXlsx is called, so a refusal comes before any sheet is
      // begun. ledgerRuns is a generator: no statement runs until the writer asks for the first
      // run.
      const f = filterOf(consoleCaller(req).groupId, req.query as Query);
      return sendXlsx(reply, '库存台账', MOVE_COLUMNS, { runs: ledgerRuns(db, f) }, f.title);
    });

    app.get('/balances/export', async (req, reply) => {
      // Unlike the moves, the balances are read whole into an array before the sheet is written.
      const { f, rows } = reading(db, () => {
        const f = filterOf(consoleCaller(req).groupId, req.query as Query);
        return { f, rows: ledgerBalances(db, f) };
      });
      return sendXlsx(reply, '库存台账-期初期末', BALANCE_COLUMNS, rows, f.title);
    });
  };
}
