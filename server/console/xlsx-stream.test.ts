/*
 * Checks that a long export is produced at the pace of the download and abandoned when the
 * download is. A real server and HTTP client are used, since a paused socket is what makes the
 * writer wait. The source records how far it was read and whether it was closed, and the tests
 * compare that with what the client did. Both source shapes are covered: single rows, and runs of
 * rows that each come from a live SQLite statement.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendXlsx, type Column, type RowRuns } from './xlsx';

interface Row {
  n: number;
  at: Date;
  name: string;
}

const COLUMNS: Column<Row>[] = [
  { title: '序号', value: (r) => r.n, numFmt: '0' },
  { title: '时间', value: (r) => r.at, numFmt: 'yyyy-mm-dd hh:mm:ss' },
  { title: '名称', value: (r) => r.name },
];

/**
 * Must be large enough that the sheet cannot fit in the buffers between writer and client, or the
 * source would be finished before the pause is noticed.
 */
const ROWS = 30_000;

const RUN = 250;

/**
 * A long sheet served from an async source that notes how far it was read and whether it
 * was closed: row by row, or in runs each a live statement's rows on one connection.
 */
async function serve(form: 'rows' | 'runs' = 'rows') {
  // Shared by the generators, which write it, and the tests, which read it while the export is
  // still running.
  const source = { pulled: 0, closed: false };
  const db = new Database(':memory:');
  const read = db.prepare(
    'WITH RECURSIVE n(i) AS (SELECT @from UNION ALL SELECT i + 1 FROM n WHERE i < @to) SELECT i FROM n',
  ).pluck();
  // Every value follows from n, so a received row can be checked by its position alone.
  const row = (n: number): Row => ({ n, at: new Date(Date.UTC(2026, 0, 1, 8, 0, n % 60)), name: `鸡腿${n % 7}` });
  async function* rows(): AsyncGenerator<Row> {
    try {
      for (let n = 1; n <= ROWS; n++) {
        source.pulled = n;
        yield row(n);
      }
    } finally {
      // Runs when the source is exhausted and also when the consumer ends the generator early,
      // which is what the abandoned download relies on.
      source.closed = true;
    }
  }
  async function* runs(): AsyncGenerator<Iterable<Row>> {
    try {
      // Runs cover 1 to 250, 251 to 500 and so on up to 29751 to 30000. Math.min keeps the last
      // one within ROWS should the two constants stop dividing evenly.
      for (let from = 1; from <= ROWS; from += RUN) {
        yield (function* () {
          // iterate() keeps its statement open until the run is read through, so pausing in the
          // middle of a run would hold the connection.
          for (const n of read.iterate({ from, to: Math.min(ROWS, from + RUN - 1) }) as IterableIterator<number>) {
            source.pulled = n;
            yield row(n);
          }
        })();
      }
    } finally {
      source.closed = true;
    }
  }
  const app = Fastify();
  app.addHook('onClose', async () => db.close());
  app.get('/x', (_req, reply) => sendXlsx(reply, '长表', COLUMNS, form === 'rows' ? rows() : ({ runs: runs() } satisfies RowRuns<Row>), '长表'));
  // Port 0 lets the system pick a free port, which is then read back for the URL.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/x`;
  // Throws while a statement of the connection is still being read.
  const connectionFree = () => db.prepare('SELECT 1').pluck().get() === 1;
  return { app, url, source, connectionFree };
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('a long export from an async source', () => {
  it.each(['rows', 'runs'] as const)('reads its source (%s) only as the download takes it, and every row arrives once with its number and date cells', async (form) => {
    const s = await serve(form);
    app = s.app;
    const chunks: Buffer[] = [];
    let stalled = -1;
    // Settles when the response ends or the request fails, so the assertions below see the
    // complete file.
    await new Promise<void>((done, fail) => {
      http.get(s.url, (res) => {
        res.once('data', (c: Buffer) => {
          chunks.push(c);
          res.pause();
          // The client holds off: the writer must stop reading well before the end.
          setTimeout(() => {
            stalled = s.source.pulled;
            // While the download waits, no statement holds the connection.
            expect(s.connectionFree()).toBe(true);
            // The listener is attached before resume(), so no chunk is lost between the first one
            // and the rest.
            res.on('data', (d: Buffer) => chunks.push(d)).on('end', done).resume();
          }, 300);
        });
      }).on('error', fail);
    });
    // A writer that ignored the pause would have read all 30000 rows within the 300 ms.
    expect(stalled).toBeLessThan(ROWS);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // The two extra rows are the title and the column headers, so record n sits in row n + 2 and
    // the first in row 3.
    expect(sheet.rowCount).toBe(ROWS + 2);
    const ns = Array.from({ length: ROWS }, (_, i) => sheet.getRow(i + 3).getCell(1).value);
    expect(ns).toEqual(Array.from({ length: ROWS }, (_, i) => i + 1));
    const last = sheet.getRow(ROWS + 2);
    // 30000 % 60 is 0, so the last row's time is 08:00:00 exactly.
    expect(last.getCell(2).value).toEqual(new Date(Date.UTC(2026, 0, 1, 8, 0, ROWS % 60)));
    expect([last.getCell(1).numFmt, last.getCell(2).numFmt, last.getCell(3).type]).toEqual(['0', 'yyyy-mm-dd hh:mm:ss', ExcelJS.ValueType.String]);
  });

  it.each(['rows', 'runs'] as const)('stops reading its source (%s) when the download is given up', async (form) => {
    const s = await serve(form);
    app = s.app;
    await new Promise<void>((done) => {
      const req = http.get(s.url, (res) => {
        res.once('data', () => {
          req.destroy();
          done();
        });
      });
      // Destroying the request can raise an error on it, which would be uncaught without a
      // listener.
      req.on('error', () => undefined);
    });
    await vi.waitFor(() => expect(s.source.closed).toBe(true), { timeout: 5000 });
    // Rules out that the source was closed merely because it had been read to its end.
    expect(s.source.pulled).toBeLessThan(ROWS);
  });
});
