import type { FakeHttp, RecordedCall } from './fakes';

/**
 * Answers a record list's path as the service pages it: `total` records, five a page,
 * numbered from 1 and each built by `record(id)`.
 */
export function servePages(http: FakeHttp, path: string, total: number, record: (id: number) => unknown, status: unknown = 1): void {
  http.on(path, (call: RecordedCall) => {
    const page = Number(call.fields.page);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 5, page * 5);
    return { status, total, list: ids.map(record) };
  });
}
