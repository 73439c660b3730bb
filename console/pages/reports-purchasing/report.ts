// What the 采购分析, 结算汇总 and 生产与用料 pages share: their tables' columns and how
// figures are shown, the default span, and the rows of one report table.
import { ref } from 'vue';
import { api, type QueryValues } from '../../kit/api';
import { toastError } from '../../kit/feedback';

export type Figure = 'text' | 'money' | 'qty' | 'price' | 'rate' | 'count';

export interface ReportColumn {
  prop: string;
  label: string;
  kind?: Figure;
  width?: number;
  minWidth?: number;
}

export function shown(v: unknown, kind: Figure = 'text'): string {
  if (v === null || v === undefined || v === '') return kind === 'text' ? '' : '—';
  if (kind === 'text') return String(v);
  const n = Number(v);
  if (!Number.isFinite(n)) return String(v);
  switch (kind) {
    case 'money':
      return n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    case 'qty':
      return n.toLocaleString('zh-CN', { maximumFractionDigits: 3 });
    case 'price':
      return n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 4 });
    case 'rate':
      return `${(n * 100).toFixed(1)}%`;
    default:
      return String(n);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** From the first day of the month `monthsBack` months ago to today. */
export function recentSpan(monthsBack = 2, now = new Date()): [string, string] {
  return [dayText(new Date(now.getFullYear(), now.getMonth() - monthsBack, 1)), dayText(now)];
}

/** The query of a span and id filters, as the report paths read it. */
export function reportQuery(span: readonly [string, string] | null, ids: Record<string, string | number | null | undefined>): QueryValues {
  return { start: span?.[0] ?? '', end: span?.[1] ?? '', ...ids };
}

/** One report table's rows; `load` keeps the last rows when the service refuses. */
export function useRows<T = Record<string, unknown>>(path: string) {
  const rows = ref<T[]>([]);
  const loading = ref(false);
  const fields = ref<Record<string, string>>({});
  async function load(query: QueryValues): Promise<void> {
    loading.value = true;
    fields.value = {};
    try {
      rows.value = (await api.get<{ rows: T[] }>(path, query)).rows;
    } catch (err) {
      fields.value = (err as { fields?: Record<string, string> }).fields ?? {};
      toastError(err);
    } finally {
      loading.value = false;
    }
  }
  return { rows, loading, fields, load, path };
}

/** One page of a report table the service pages, with the number of its rows and its totals. */
export function usePagedRows<T = Record<string, unknown>>(path: string, size = 20) {
  const rows = ref<T[]>([]);
  const total = ref(0);
  const totals = ref<Record<string, number>>({});
  const page = ref(1);
  const loading = ref(false);
  const fields = ref<Record<string, string>>({});
  let last: QueryValues = {};
  async function fetchPage(p: number): Promise<void> {
    loading.value = true;
    fields.value = {};
    try {
      const reply = await api.get<{ rows: T[]; total: number; totals: Record<string, number>; page: number }>(path, { ...last, page: p, size });
      rows.value = reply.rows;
      total.value = reply.total;
      totals.value = reply.totals;
      page.value = reply.page;
    } catch (err) {
      fields.value = (err as { fields?: Record<string, string> }).fields ?? {};
      toastError(err);
    } finally {
      loading.value = false;
    }
  }
  /** A new query starts at its first page. */
  async function load(query: QueryValues): Promise<void> {
    last = query;
    await fetchPage(1);
  }
  return { rows, total, totals, page, size, loading, fields, load, goto: fetchPage, path };
}

interface Named {
  id: number;
  name: string;
}

/** The group's suppliers and canteens for the filters, deactivated ones too (old documents name them). */
export async function groupOptions(): Promise<{ suppliers: Named[]; canteens: Named[] }> {
  try {
    return await api.get<{ suppliers: Named[]; canteens: Named[] }>('/documents/options');
  } catch (err) {
    toastError(err);
    return { suppliers: [], canteens: [] };
  }
}

/** A report of one table: its span (the last months by default), the query last run and its rows. */
export function useReport(path: string, ids: () => Record<string, string>) {
  const span = ref<[string, string] | null>(recentSpan());
  const query = ref<QueryValues>(reportQuery(span.value, {}));
  const table = useRows(path);
  async function load() {
    query.value = reportQuery(span.value, ids());
    await table.load(query.value);
  }
  return { span, query, table, load };
}
