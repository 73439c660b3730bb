/*
 * Serves a group's supplier catalogue to the console: listing, export, a short options list,
 * spreadsheet import and the record writes. FIELDS describes the input for both ways in, the form
 * and the import. Either way supplierRecord fills the blank figures and supplierFaults checks the
 * tax rate before valuesOf lays the record out for SQL. The page and the export share LIST, so
 * they filter alike, and the queries here are tied to the caller's group id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import { runImport, sendImportTemplate, type ImportPlan } from '../imports';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape, type Query } from '../listing';
import { readRecord, type RecordOf, type Schema } from '../schema';
import { sendXlsx, type Column } from '../xlsx';
import { importColumns, recordRoutes, takenValues, catalogueToggles, uniqueRows, type CatalogueKind } from './catalogue';
import { stateText } from '../deactivation';

const SUPPLIER: CatalogueKind = {
  table: 'supplier',
  entity: '供应商',
  columns: 'id, name, tax, contact, phone, address, bank_name, bank_account, account_name, sort, disabled',
};

/**
 * Accepts full-width parentheses beside the ASCII ones, as a Chinese keyboard types them. The star
 * also lets an empty string match, so the pattern itself does not make the phone compulsory.
 */
const PHONE = /^[0-9+\-()（） ]*$/;
/**
 * Spaces and hyphens pass as well as digits, so an account typed in groups, such as "6222 0200",
 * is accepted.
 */
const ACCOUNT = /^[0-9 -]*$/;

const FIELDS = {
  name: { kind: 'text', label: '供应商名称', required: true, max: 50 },
  tax: { kind: 'figure', figure: 'money', label: '税率' },
  contact: { kind: 'text', label: '联系人', max: 20 },
  phone: { kind: 'text', label: '联系电话', max: 30, pattern: PHONE, patternText: '联系电话格式有误' },
  address: { kind: 'text', label: '地址', max: 100 },
  bank_name: { kind: 'text', label: '开户银行', max: 50 },
  bank_account: { kind: 'text', label: '银行账号', max: 40, pattern: ACCOUNT, patternText: '银行账号只能包含数字' },
  account_name: { kind: 'text', label: '账户名称', max: 50 },
  sort: { kind: 'figure', figure: 'count', label: '排序' },
} as const satisfies Schema;

type SupplierInput = RecordOf<typeof FIELDS>;

/**
 * Turns a blank tax or sort into 0. The `??` replaces only null and undefined, so a figure that
 * was entered, 0 included, stays as it is.
 */
function supplierRecord(r: SupplierInput) {
  return { ...r, tax: r.tax ?? 0, sort: r.sort ?? 0 };
}
type SupplierRecord = ReturnType<typeof supplierRecord>;
type SupplierRow = SupplierRecord & { id: number; disabled: number };

/** Faults across the schema's own checks: the tax rate is a percentage. */
function supplierFaults(r: { tax: number }): Record<string, string> {
  // The fault is keyed by field name so the form can show it beside the tax input. A rate of 100
  // passes and 100.5 does not.
  return r.tax > 100 ? { tax: '税率不能大于100' } : {};
}

/**
 * The default order falls back to the id, so suppliers sharing a sort number keep a fixed order
 * from page to page.
 */
const LIST: ListShape = {
  select: 's.id, s.name, s.tax, s.contact, s.phone, s.address, s.bank_name, s.bank_account, s.account_name, s.sort, s.disabled',
  from: 'FROM supplier s',
  group: 's.canteen_group_id',
  search: ['s.name', 's.contact', 's.phone'],
  sorts: { name: 's.name', tax: 's.tax', contact: 's.contact', sort: 's.sort', disabled: 's.disabled' },
  order: 's.sort, s.id',
  filters: { disabled: { sql: 's.disabled = ?', read: read.flag } },
};

/**
 * The rate is exported as stored, a percentage already: 9 means 9%, with no scaling by 100.
 */
const EXPORT: Column<SupplierRow>[] = [
  { title: '供应商名称', value: (r) => r.name, width: 28 },
  { title: '税率(%)', value: (r) => r.tax, numFmt: '0.##' },
  { title: '联系人', value: (r) => r.contact },
  { title: '联系电话', value: (r) => r.phone, width: 16 },
  { title: '地址', value: (r) => r.address, width: 32 },
  { title: '开户银行', value: (r) => r.bank_name, width: 24 },
  { title: '银行账号', value: (r) => r.bank_account, width: 24 },
  { title: '账户名称', value: (r) => r.account_name, width: 24 },
  { title: '状态', value: (r) => stateText(r.disabled) },
];

/**
 * Keyed by the fields of FIELDS, so adding a field there without a header and example here fails
 * to compile. The account example is a string because its 19 digits are more than a number cell
 * can hold exactly.
 */
const HEADERS: Record<keyof typeof FIELDS, [header: string, example: string | number]> = {
  name: ['供应商名称', '南山粮油商行'],
  tax: ['税率(%)', 9],
  contact: ['联系人', '王经理'],
  phone: ['联系电话', '13800000000'],
  address: ['地址', '浦东新区张江路 1 号'],
  bank_name: ['开户银行', '中国工商银行上海张江支行'],
  bank_account: ['银行账号', '6222020000000000000'],
  account_name: ['账户名称', '上海南山粮油商行有限公司'],
  sort: ['排序', 1],
};

/**
 * Ten placeholders: the group id first, then the nine values of valuesOf. `disabled` is not
 * listed, so a new row takes the column's default.
 */
const INSERT = `INSERT INTO supplier (canteen_group_id, name, tax, contact, phone, address, bank_name, bank_account, account_name, sort)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * Values are bound by position. This order must match the column list of INSERT and the SET list
 * of the update; swapping two here would store them in each other's columns without an error.
 */
const valuesOf = (s: SupplierRecord) => [s.name, s.tax, s.contact, s.phone, s.address, s.bank_name, s.bank_account, s.account_name, s.sort];

function importPlan(db: Db): ImportPlan<SupplierInput> {
  return {
    entity: SUPPLIER.entity,
    template: '供应商导入模板',
    columns: importColumns(FIELDS, HEADERS),
    // Works in two steps: the rows are checked and turned into records here without changing the
    // table, and the returned `write` does the inserting later with those same records.
    check(rows, caller) {
      const { faults, records } = uniqueRows(rows, takenValues(db, SUPPLIER, caller.groupId, 'name'), {
        key: (r) => r.name,
        label: '供应商',
        // Blanks are filled before the check, so an empty tax cell is compared as 0. Only the
        // messages are kept, without their field names.
        faultsOf: (r) => Object.values(supplierFaults(supplierRecord(r))),
        record: supplierRecord,
      });
      return {
        faults,
        write: () => {
          // Prepared once and run for each record.
          const insert = db.prepare(INSERT);
          for (const s of records) insert.run(caller.groupId, ...valuesOf(s));
        },
      };
    },
  };
}

function readSupplier(body: unknown): SupplierRecord {
  // The schema is applied first, so supplierFaults can rely on tax being a number.
  const s = supplierRecord(readRecord(body, FIELDS));
  const faults = supplierFaults(s);
  if (Object.keys(faults).length) throw new Invalid(faults);
  return s;
}

/** "/admin/api/suppliers": the group's suppliers with their tax rate and bank details. */
export function suppliersRoutes(ctx: ServiceContext): FastifyPluginAsync {
  // One plan serves the template and the import for as long as the routes live. It holds no
  // request's data: the caller is handed to `check` each time.
  const plan = importPlan(ctx.db);
  return async (app) => {
    app.get('/', async (req) => listPage<SupplierRow>(ctx.db, LIST, consoleCaller(req).groupId, req.query as Query));

    app.get('/export', async (req, reply) => sendXlsx(reply, '供应商', EXPORT, listAll<SupplierRow>(ctx.db, LIST, consoleCaller(req).groupId, req.query as Query)));

    app.get('/options', async (req) => ({
      list: ctx.db.prepare('SELECT id, name, tax FROM supplier WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(consoleCaller(req).groupId),
    }));

    app.get('/import-template', async (_req, reply) => sendImportTemplate(reply, plan));
    app.post('/import', async (req) => runImport(ctx, req, consoleCaller(req), plan));

    recordRoutes(app, ctx, SUPPLIER, {
      read: readSupplier,
      unique: { column: 'name', of: (s) => s.name, taken: '已存在同名供应商' },
      // lastInsertRowid may be typed as a bigint, hence the conversion to a plain number.
      insert: (groupId, s) => Number(ctx.db.prepare(INSERT).run(groupId, ...valuesOf(s)).lastInsertRowid),
      // The id and group id are bound after the nine values. The group condition means an id from
      // another group matches no row.
      update: (groupId, id, s) =>
        ctx.db
          .prepare(
            `UPDATE supplier SET name = ?, tax = ?, contact = ?, phone = ?, address = ?, bank_name = ?, bank_account = ?, account_name = ?, sort = ?
              WHERE id = ? AND canteen_group_id = ?`,
          )
          .run(...valuesOf(s), id, groupId),
      summary: (s) => s.name,
    });
    catalogueToggles(app, ctx, SUPPLIER, (r) => String(r.name));
  };
}
