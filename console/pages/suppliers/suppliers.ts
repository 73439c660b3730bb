// The supplier page's columns and form fields.
import type { ListColumn } from '../../kit/list';
import { stateColumn } from '../../kit/records';
import type { FormField } from '../materials/catalogue';

/** The bank details in one column; the export writes them as three. */
const account = (_v: unknown, r: Record<string, unknown>) => [r.bank_name, r.bank_account, r.account_name].filter(Boolean).join(' · ');

/**
 * The 结算账户 column is keyed on bank_name, but account also reads bank_account and account_name from
 * the row. Empty parts are dropped before joining, so a bank and a holder without a number are
 * parted by a single dot, and no details at all give an empty cell.
 */
export const SUPPLIER_COLUMNS: ListColumn[] = [
  { prop: 'name', label: '供应商名称', minWidth: 170, sortable: true },
  { prop: 'tax', label: '税率(%)', width: 100, sortable: true, align: 'right' },
  { prop: 'contact', label: '联系人', width: 100, sortable: true },
  { prop: 'phone', label: '联系电话', width: 130 },
  { prop: 'address', label: '地址', minWidth: 130 },
  { prop: 'bank_name', label: '结算账户', minWidth: 180, format: account },
  stateColumn,
];

/**
 * Only the name is required. The section title sits on bank_name, the first of the three bank
 * fields, so these should stay together and in this order.
 */
export const SUPPLIER_FIELDS: FormField[] = [
  { key: 'name', label: '供应商名称', required: true, max: 50, wide: true },
  { key: 'tax', label: '税率', suffix: '%' },
  { key: 'sort', label: '排序' },
  { key: 'contact', label: '联系人', max: 20 },
  { key: 'phone', label: '联系电话', max: 30 },
  { key: 'address', label: '地址', max: 100, wide: true },
  { key: 'bank_name', label: '开户银行', max: 50, wide: true, section: '结算账户' },
  { key: 'bank_account', label: '银行账号', max: 40 },
  { key: 'account_name', label: '账户名称', max: 50 },
];
