/*
 * Registers five purchasing report tables on a Fastify instance, one tableRoutes call for each.
 * Nothing is queried or formatted at this point: every call hands over a query function from
 * purchasing-sql together with column descriptions, and the column functions later read single
 * cells out of the rows that query returns. All five tables share the one db taken from the
 * service context, and all accept the supplier and material filters through `owned`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { materialPage, orderLineFill, orderLinePage, pricesByMonth, receivedByMaterial, receivedBySupplier, supplierFill } from './purchasing-sql';
import { dateCell, MONEY, PRICE, QTY, RATE, tableRoutes } from './purchasing-table';

/**
 * Joined with a table's own name to form its `report` text, for example 采购分析（供应商入库金额）. The `file`
 * names spell the same words out by hand, so renaming the report means changing those too.
 */
const REPORT = '采购分析';
/**
 * In a spreadsheet format `mm` means the month after `yyyy` but minutes directly after `hh`, so
 * the order of the parts matters.
 */
const TIME = 'yyyy-mm-dd hh:mm';

/** "/admin/api/reports/purchasing": received value, prices over time, orders' fill and late receipts. */
export function purchasingReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  // The paths below are relative to the prefix under which this plugin is registered.
  return async (app) => {
    tableRoutes(app, db, '/suppliers', {
      report: `${REPORT}（供应商入库金额）`,
      file: '采购分析-供应商入库金额',
      owned: ['supplier', 'material'],
      rows: receivedBySupplier,
      columns: [
        { title: '供应商', value: (r) => r.supplier, width: 26 },
        { title: '入库单数', value: (r) => r.receipts },
        { title: '入库金额', value: (r) => r.amount, numFmt: MONEY, width: 14 },
        { title: '占比', value: (r) => r.share, numFmt: RATE },
      ],
    });

    // Passes `page` next to `rows`, as '/orders' does; the other three tables give `rows` alone.
    tableRoutes(app, db, '/materials', {
      report: `${REPORT}（物料入库金额）`,
      file: '采购分析-物料入库金额',
      owned: ['supplier', 'material'],
      rows: receivedByMaterial,
      page: materialPage,
      columns: [
        { title: '物料名称', value: (r) => r.material, width: 20 },
        { title: '物料编码', value: (r) => r.mat_num, width: 14 },
        { title: '单位', value: (r) => r.unit, width: 8 },
        { title: '入库数量', value: (r) => r.num, numFmt: QTY },
        { title: '入库金额', value: (r) => r.amount, numFmt: MONEY, width: 14 },
        { title: '平均单价', value: (r) => r.avg_price, numFmt: PRICE },
        { title: '供应商数', value: (r) => r.suppliers },
      ],
    });

    // The one table with a `required` filter: material. Its month arrives without a day, so '-01'
    // is added to make a full date for dateCell; 2024-05 becomes 2024-05-01, and the 'yyyy-mm'
    // format shows 2024-05 again.
    tableRoutes(app, db, '/prices', {
      report: `${REPORT}（物料价格走势）`,
      file: '采购分析-物料价格走势',
      owned: ['supplier', 'material'],
      required: ['material'],
      rows: pricesByMonth,
      columns: [
        { title: '月份', value: (r) => dateCell(`${r.month}-01`), numFmt: 'yyyy-mm' },
        { title: '物料名称', value: (r) => r.material, width: 20 },
        { title: '单位', value: (r) => r.unit, width: 8 },
        { title: '入库次数', value: (r) => r.lines },
        { title: '入库数量', value: (r) => r.num, numFmt: QTY },
        { title: '最低单价', value: (r) => r.min_price, numFmt: PRICE },
        { title: '平均单价', value: (r) => r.avg_price, numFmt: PRICE },
        { title: '最高单价', value: (r) => r.max_price, numFmt: PRICE },
      ],
    });

    // Lateness is a number of days shown to one decimal, so 1.26 appears as 1.3.
    tableRoutes(app, db, '/orders', {
      report: `${REPORT}（采购单到货）`,
      file: '采购分析-采购单到货',
      owned: ['supplier', 'material'],
      rows: orderLineFill,
      page: orderLinePage,
      columns: [
        { title: '采购单号', value: (r) => r.ordersn, width: 20 },
        { title: '下单时间', value: (r) => dateCell(r.placed_at), numFmt: TIME, width: 18 },
        { title: '预期到货时间', value: (r) => dateCell(r.qw_time), numFmt: TIME, width: 18 },
        { title: '物料名称', value: (r) => r.material, width: 18 },
        { title: '单位', value: (r) => r.unit, width: 8 },
        { title: '供应商', value: (r) => r.supplier, width: 22 },
        { title: '采购数量', value: (r) => r.num, numFmt: QTY },
        { title: '已入库数量', value: (r) => r.received_num, numFmt: QTY },
        { title: '到货率', value: (r) => r.fill, numFmt: RATE },
        { title: '入库单数', value: (r) => r.receipts },
        { title: '晚到入库单数', value: (r) => r.late },
        { title: '最多晚到(天)', value: (r) => r.late_days, numFmt: '0.0' },
        { title: '最后入库审核时间', value: (r) => dateCell(r.last_received_at), numFmt: TIME, width: 18 },
      ],
    });

    // Both ratios, `fill` and `late_share`, come ready from supplierFill and are only formatted
    // here, so a change to how they are worked out belongs in the query.
    tableRoutes(app, db, '/fill', {
      report: `${REPORT}（供应商到货率）`,
      file: '采购分析-供应商到货率',
      owned: ['supplier', 'material'],
      rows: supplierFill,
      columns: [
        { title: '供应商', value: (r) => r.supplier, width: 26 },
        { title: '采购单数', value: (r) => r.orders },
        { title: '采购明细数', value: (r) => r.lines },
        { title: '已到齐明细数', value: (r) => r.full_lines },
        { title: '采购金额', value: (r) => r.ordered, numFmt: MONEY, width: 14 },
        { title: '已到货金额', value: (r) => r.received, numFmt: MONEY, width: 14 },
        { title: '到货率(按金额)', value: (r) => r.fill, numFmt: RATE },
        { title: '入库单数', value: (r) => r.receipts },
        { title: '晚到入库单数', value: (r) => r.late },
        { title: '晚到比例', value: (r) => r.late_share, numFmt: RATE },
      ],
    });
  };
}
