/** A column of a list: what the table shows and the export writes under the same title. */
export interface ListColumn {
  prop: string;
  label: string;
  width?: number;
  minWidth?: number;
  /** The service sorts by this key (the column's prop unless told). */
  sortable?: boolean | string;
  /** Text shown for the row's value. */
  format?: (value: unknown, row: Record<string, unknown>) => string;
  align?: 'left' | 'center' | 'right';
}

export interface ListReply<T = Record<string, unknown>> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

/** 启用/停用 as the lists show a record's state. */
export const activeText = (v: unknown) => (v ? '停用' : '启用');
