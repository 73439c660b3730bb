/*
 * Registers one table, `/suppliers`, through `tableRoutes`, giving it a title, a file name, a row
 * source and the columns to show. Apart from the supplier name, each column is an amount in the
 * shared `MONEY` format.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { MONEY, tableRoutes } from './purchasing-table';
import { supplierMoney, withTotal } from './settlements-sql';

/** "/admin/api/reports/settlements": per supplier, what came in, went back, was settled and paid, and what is owed. */
export function settlementsReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    tableRoutes(app, db, '/suppliers', {
      report: '结算汇总',
      file: '结算汇总',
      owned: ['supplier'],
      // `withTotal` wraps whatever `supplierMoney` yields, so it has to stay the outer call. The
      // columns below read the result by field name, so a field renamed in the query must be
      // renamed here too.
      rows: (d, g, f) => withTotal(supplierMoney(d, g, f)),
      columns: [
        { title: '供应商', value: (r) => r.supplier, width: 26 },
        { title: '期初未付', value: (r) => r.opening, numFmt: MONEY, width: 14 },
        { title: '入库金额', value: (r) => r.received, numFmt: MONEY, width: 14 },
        { title: '退货金额', value: (r) => r.returned, numFmt: MONEY, width: 14 },
        { title: '结算金额(含税)', value: (r) => r.settled, numFmt: MONEY, width: 16 },
        { title: '其中税额', value: (r) => r.tax, numFmt: MONEY, width: 14 },
        { title: '优惠金额', value: (r) => r.discount, numFmt: MONEY, width: 14 },
        { title: '已付款', value: (r) => r.paid, numFmt: MONEY, width: 14 },
        { title: '期末未付', value: (r) => r.closing, numFmt: MONEY, width: 14 },
      ],
    });
  };
}
