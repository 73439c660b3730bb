// What the warehouse and canteen pages share: a name-address-order record and its form fields.
import type { ListColumn } from '../../kit/list';

/**
 * The kind is required here, so each field has to say which sort of input it is; the place fields
 * below use text and sort.
 */
export interface FormField {
  key: string;
  label: string;
  kind: 'text' | 'textarea' | 'sort' | 'time';
  required?: boolean;
  max?: number;
  placeholder?: string;
}

/**
 * The keys match the props of PLACE_COLUMNS, so form and table work on the same three fields of a
 * record.
 */
export const PLACE_FIELDS: FormField[] = [
  { key: 'name', label: '名称', kind: 'text', required: true, max: 50 },
  { key: 'address', label: '地址', kind: 'text', max: 100 },
  { key: 'sort', label: '排序', kind: 'sort' },
];

export const PLACE_COLUMNS: ListColumn[] = [
  { prop: 'name', label: '名称', minWidth: 160, sortable: true },
  { prop: 'address', label: '地址', minWidth: 240, sortable: true },
  { prop: 'sort', label: '排序', width: 90, sortable: true, align: 'right' },
];
