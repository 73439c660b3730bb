// A canteen's meals and recipients: the columns and form fields of each tab.
import type { ListColumn } from '../../kit/list';
import { stateColumn } from '../../kit/records';
import type { FormField } from '../warehouses/records';

/**
 * One tab's description as plain data, so a further kind needs an entry in `MEMBER_KINDS`.
 */
export interface MemberKind {
  /** Path below the canteen: meals, recipients. */
  path: string;
  noun: string;
  /** The field that names a row in texts. */
  nameKey: string;
  /**
   * Both kinds end with the same `stateColumn` object, so changing it in place would alter every
   * list that uses it.
   */
  columns: ListColumn[];
  /**
   * The form's keys repeat the column props, except `disabled`, which is shown in the list but is
   * not a form field.
   */
  fields: FormField[];
  searchPlaceholder: string;
}

/**
 * `nameKey` differs between the two: a meal is named by `name`, a recipient by `nickname`, so code
 * handling both must read the name through it.
 */
export const MEMBER_KINDS: MemberKind[] = [
  {
    path: 'meals',
    noun: '餐别',
    nameKey: 'name',
    searchPlaceholder: '搜索餐别名称',
    columns: [
      { prop: 'name', label: '名称', minWidth: 120, sortable: true },
      { prop: 'start_time', label: '开始时间', width: 110, sortable: true },
      { prop: 'sort', label: '排序', width: 80, sortable: true, align: 'right' },
      stateColumn,
    ],
    fields: [
      { key: 'name', label: '名称', kind: 'text', required: true, max: 20 },
      { key: 'start_time', label: '开始时间', kind: 'time', required: true },
      { key: 'sort', label: '排序', kind: 'sort' },
    ],
  },
  {
    path: 'recipients',
    noun: '领用人',
    nameKey: 'nickname',
    searchPlaceholder: '搜索姓名或手机号',
    columns: [
      { prop: 'nickname', label: '姓名', minWidth: 120, sortable: true },
      { prop: 'phone', label: '手机号', minWidth: 130, sortable: true },
      stateColumn,
    ],
    fields: [
      { key: 'nickname', label: '姓名', kind: 'text', required: true, max: 20 },
      { key: 'phone', label: '手机号', kind: 'text', max: 11, placeholder: '选填，11 位手机号' },
    ],
  },
];
