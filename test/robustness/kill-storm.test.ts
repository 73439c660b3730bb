// The service as its own process under a storm of concurrent writes, killed with SIGKILL
// at a random moment and started again, round after round on the same database file:
// the file stays sound, no document is left with part of its lines, and every write the
// service acknowledged before it died is still there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { qty, unitPrice } from '@/server/domain/amounts';
import {
  conservationFaults, decisionForm, demoIds, documentTotals, issueForm, post, randomFrom, startService, stockFaults, stockRows, suiteSeed,
  temporaryReceiptForm, tokenOf, type DemoIds, type ReceiptLine, type ServiceProcess,
} from './stock-helpers';

const ROUNDS = 10;
const WORKERS = 8;
/**
 * Line i of a receipt adds (i + 1) / 100 to the serial in its price, so twenty lines use the
 * fractions 0.01 to 0.20 and flooring a price still gives the serial. A hundredth line would add a
 * whole 1 and read as the next serial.
 */
const LINES = 20;

type Kind = 'receipt' | 'issue';
type Approver = 'shenpi1' | 'shenpi2';

/** A document as it was sent; `serial` is written into it so that it can be told apart. */
interface Sent {
  serial: number;
  kind: Kind;
  submit: boolean;
  /**
   * Kept in the order sent, because the check after a restart compares the stored lines, sorted by
   * `sort` and id, element by element. Issues leave `price` out.
   */
  lines: { mat: number; num: number; price?: number }[];
}

interface Pending {
  kind: Kind;
  id: number;
  next: Approver;
  /**
   * True while a decision on this document is in flight, so that other workers pass over it.
   */
  busy: boolean;
}

// A receipt carries its serial in its prices, an issue in its time of use (minutes after a fixed day).
const receiptPrice = (serial: number, line: number) => unitPrice(serial + (line + 1) / 100);
const USE_BASE = Date.UTC(2030, 0, 1);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The parts are read in UTC so that the local time zone and its clock changes cannot shift the
 * text. Serial 75 becomes 2030-01-01 01:15.
 */
function useTimeOf(serial: number): string {
  const d = new Date(USE_BASE + serial * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
/**
 * Inverse of `useTimeOf`: the text is read back as UTC by adding seconds and a Z, so 2030-01-01
 * 01:15 gives 75 again.
 */
const serialOfUseTime = (usetime: string) => Math.round((Date.parse(`${usetime.replace(' ', 'T')}:00Z`) - USE_BASE) / 60_000);

let dataDir: string | undefined;
let service: ServiceProcess | undefined;

afterAll(async () => {
  // The child has to be gone before its directory is removed, hence the wait after the kill.
  if (service) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the service killed in a write storm', () => {
  it(`comes back sound after each of ${ROUNDS} kills, with whole documents and every acknowledged write`, async () => {
    const seed = suiteSeed();
    const random = randomFrom(seed);
    const say = (what: string) => `${what} (replay with ROBUSTNESS_SEED=${seed})`;
    dataDir = mkdtempSync(join(tmpdir(), 'fodrix-kill-'));
    const file = join(dataDir, 'fodrix.db');
    service = await startService(dataDir);
    const tokens: Record<string, string> = {};
    // Signed in once: the same tokens are used against every restarted process, so they have to
    // outlive the process that issued them.
    for (const u of ['cangku', 'shenpi1', 'shenpi2']) tokens[u] = await tokenOf(service.url, u);

    let ids!: DemoIds;
    let materials!: number[];
    let first!: { receipt: number; issue: number; stock: Map<string, number>; docs: Map<string, number> };
    {
      const db = new Database(file, { fileMustExist: true });
      ids = demoIds(db);
      materials = db.prepare('SELECT id FROM material WHERE canteen_group_id = 1 ORDER BY id LIMIT ?').pluck().all(LINES) as number[];
      // The baseline before the storm. The highest ids separate the documents already there from
      // those of the storm, and the stock and document totals go to `conservationFaults` as the
      // starting point.
      first = {
        receipt: db.prepare('SELECT COALESCE(MAX(id), 0) FROM receipt').pluck().get() as number,
        issue: db.prepare('SELECT COALESCE(MAX(id), 0) FROM issue').pluck().get() as number,
        stock: stockRows(db, 1),
        docs: documentTotals(db, 1),
      };
      db.close();
    }
    expect(materials).toHaveLength(LINES);
    const warehouse = ids.warehouses.central;

    // Filled before the request goes out and kept over all rounds. A write the kill cut off may
    // have been committed without its reply arriving, and the check must still recognise such a
    // document.
    const sent = new Map<number, Sent>();
    /** Acknowledged saves by kind and id: the serial they were sent with. */
    const acked = new Map<string, number>();
    const decided: { kind: Kind; id: number; who: Approver; pass: boolean }[] = [];
    let serial = 0;
    let pending: Pending[] = [];
    let writes = 0;

    for (let round = 1; round <= ROUNDS; round++) {
      // `service` is replaced after the restart, so the workers and the timer hold on to this
      // round's process.
      const live = service;
      let dead = false;

      // One random write. With a free document waiting, `r` below 0.4 sends a decision, below 0.75
      // a receipt and from there on an issue; with none waiting, the decision share falls to
      // receipts. A refusal for lack of stock returns normally and still counts in `writes`;
      // anything else throws.
      async function write(): Promise<void> {
        const r = random();
        const waiting = pending.filter((p) => !p.busy);
        if (r < 0.4 && waiting.length > 0) {
          const doc = waiting[Math.floor(random() * waiting.length)];
          const pass = random() < 0.85;
          // No await lies between the filter above and this line, so two workers cannot pick the
          // same document. If the kill breaks the request off, the mark stays set, which does no
          // harm because `pending` is rebuilt after the restart.
          doc.busy = true;
          const reply = await post(live.url, `/index/stock/${doc.kind === 'receipt' ? 'inauditsure' : 'outauditsure'}`, decisionForm(doc.id, pass), tokens[doc.next]);
          doc.busy = false;
          if (reply.status !== 1) {
            // Only a final approval the stock no longer covers may be turned down.
            if (reply.http !== 200 || !String(reply.msg).startsWith('无法审批通过')) throw new Error(say(`decision on ${doc.kind} #${doc.id} refused: ${JSON.stringify(reply)}`));
            return;
          }
          // Recorded before `next` moves on, so `who` names the approver who decided.
          decided.push({ kind: doc.kind, id: doc.id, who: doc.next, pass });
          // Approval by shenpi1 hands the document to shenpi2; a rejection, or a decision by
          // shenpi2, takes it out of the queue.
          if (pass && doc.next === 'shenpi1') doc.next = 'shenpi2';
          else pending = pending.filter((p) => p !== doc);
          return;
        }
        const s = ++serial;
        const submit = random() < 0.8;
        if (r < 0.75) {
          // Quantities run from 1 to 7: serial 3, line index 5 gives 1 + 8 % 7 = 2, at a price of
          // 3.06.
          const lines: ReceiptLine[] = materials.map((mat, i) => ({ mat, num: 1 + ((s + i) % 7), price: receiptPrice(s, i) }));
          sent.set(s, { serial: s, kind: 'receipt', submit, lines });
          const reply = await post(live.url, '/index/stock/addlsinlog', temporaryReceiptForm(ids, warehouse, lines, submit), tokens.cangku);
          if (reply.status !== 1) throw new Error(say(`receipt ${s} refused: ${JSON.stringify(reply)}`));
          acked.set(`receipt:${reply.id}`, s);
          if (submit) pending.push({ kind: 'receipt', id: reply.id, next: 'shenpi1', busy: false });
        } else {
          // Issue lines are tiny beside receipt lines of at least 1, so a single approved receipt
          // covers a hundred issues.
          const lines = materials.map((mat) => ({ mat, num: 0.01 }));
          sent.set(s, { serial: s, kind: 'issue', submit, lines });
          const reply = await post(live.url, '/index/stock/outInsert', { ...issueForm(ids, warehouse, lines, submit), usetime: useTimeOf(s) }, tokens.cangku);
          // A submitted issue the stock does not cover yet is refused.
          if (reply.status !== 1) {
            if (reply.http !== 200 || !String(reply.msg).includes('库存不足')) throw new Error(say(`issue ${s} refused: ${JSON.stringify(reply)}`));
            return;
          }
          acked.set(`issue:${reply.id}`, s);
          if (submit) pending.push({ kind: 'issue', id: reply.id, next: 'shenpi1', busy: false });
        }
      }

      async function worker(): Promise<void> {
        while (!dead) {
          try {
            await write();
            writes++;
          } catch (err) {
            // Requests in flight when the kill comes fail because of it, and that ends the loop
            // quietly. A failure before the kill is a real one and fails the test.
            if (dead) return;
            throw err;
          }
        }
      }

      const killAfter = 50 + Math.floor(random() * 900);
      // Fires after 50 to 949 ms. The flag is set before the signal, so a request that fails
      // because of the kill finds `dead` already true.
      const timer = setTimeout(() => {
        dead = true;
        live.child.kill('SIGKILL');
      }, killAfter);
      await Promise.all(Array.from({ length: WORKERS }, worker));
      clearTimeout(timer);
      // `signalCode` is filled in when the child has exited, so the wait has to come before the
      // check.
      await live.exited;
      expect(live.child.signalCode, say(`round ${round}: the service ended otherwise than by the kill`)).toBe('SIGKILL');

      service = await startService(dataDir);
      const db = new Database(file, { fileMustExist: true });
      try {
        const where = say(`round ${round}, killed after ${killAfter} ms`);
        expect(db.pragma('integrity_check', { simple: true }), where).toBe('ok');
        expect(db.pragma('foreign_key_check'), where).toEqual([]);

        // Every document of the storm is one that was sent, with all of its lines as sent.
        const receipts = db.prepare('SELECT id, sub_status FROM receipt WHERE id > ?').all(first.receipt) as { id: number; sub_status: number }[];
        for (const r of receipts) {
          const lines = db.prepare('SELECT id, material_id AS mat, num, price FROM receipt_line WHERE receipt_id = ? ORDER BY sort, id').all(r.id) as {
            id: number;
            mat: number;
            num: number;
            price: number;
          }[];
          expect(lines.length, `${where}: receipt #${r.id} has ${lines.length} lines`).toBe(LINES);
          const s = Math.floor(lines[0].price);
          const doc = sent.get(s);
          expect(doc?.kind, `${where}: receipt #${r.id} was never sent`).toBe('receipt');
          expect(lines.map(({ mat, num, price }) => ({ mat, num, price })), `${where}: receipt #${r.id}`).toEqual(doc!.lines);
          expect(r.sub_status !== 0, `${where}: receipt #${r.id} submitted`).toBe(doc!.submit);
          // A document without an acknowledgement is accepted too, as the kill can fall between
          // commit and reply.
          if (acked.has(`receipt:${r.id}`)) expect(acked.get(`receipt:${r.id}`), `${where}: receipt #${r.id}`).toBe(s);
          // Booked with a batch per line once approved, and with none before.
          const batches = db
            .prepare('SELECT receipt_line_id AS line, num FROM batch WHERE receipt_id = ? AND source_batch_id IS NULL ORDER BY receipt_line_id')
            .all(r.id) as { line: number; num: number }[];
          expect(batches, `${where}: batches of receipt #${r.id} (state ${r.sub_status})`).toEqual(
            r.sub_status === 3 ? lines.map((l) => ({ line: l.id, num: l.num })).sort((a, b) => a.line - b.line) : [],
          );
        }
        // Issues that stem from a receipt were not sent by `write`, and their time of use holds no
        // serial to decode.
        const issues = db.prepare('SELECT id, out_status, usetime FROM issue WHERE id > ? AND source_receipt_id IS NULL').all(first.issue) as {
          id: number;
          out_status: number;
          usetime: string;
        }[];
        for (const i of issues) {
          const lines = db.prepare('SELECT id, material_id AS mat, num FROM issue_line WHERE issue_id = ? ORDER BY sort, id').all(i.id) as { id: number; mat: number; num: number }[];
          const s = serialOfUseTime(i.usetime);
          const doc = sent.get(s);
          expect(doc?.kind, `${where}: issue #${i.id} (${i.usetime}) was never sent`).toBe('issue');
          expect(lines.map(({ mat, num }) => ({ mat, num })), `${where}: issue #${i.id}`).toEqual(doc!.lines);
          expect(i.out_status !== 0, `${where}: issue #${i.id} submitted`).toBe(doc!.submit);
          if (acked.has(`issue:${i.id}`)) expect(acked.get(`issue:${i.id}`), `${where}: issue #${i.id}`).toBe(s);
          // Drawn in full once approved, not at all before.
          const drawn = db.prepare("SELECT line_id AS line, ROUND(SUM(qty), 3) AS q FROM stock_move WHERE kind = 'issue' AND doc_id = ? GROUP BY line_id ORDER BY line_id").all(i.id);
          // The query adds up the moves of each line. Draws are negative, so an approved line of
          // 0.01 must give -0.01.
          expect(drawn, `${where}: stock drawn by issue #${i.id} (state ${i.out_status})`).toEqual(
            i.out_status === 3 ? lines.map((l) => ({ line: l.id, q: qty(-l.num) })).sort((a, b) => a.line - b.line) : [],
          );
        }

        // Every acknowledged save and decision survived.
        const stored = new Set([...receipts.map((r) => `receipt:${r.id}`), ...issues.map((i) => `issue:${i.id}`)]);
        // `acked` is never cleared, so saves from earlier rounds have to survive the later kills
        // as well.
        for (const doc of acked.keys()) expect(stored.has(doc), `${where}: acknowledged ${doc} is gone`).toBe(true);
        const step = db.prepare(
          `SELECT s.status FROM approval_step s JOIN app_user u ON u.id = s.user_id
            WHERE s.kind = ? AND s.doc_id = ? AND u.username = ? AND s.jointypelist = 2`,
        );
        for (const d of decided) {
          // Comparing with a one-element list also catches a decision stored twice. Status 1
          // stands for an approval and 2 for a rejection.
          expect(step.pluck().all(d.kind === 'receipt' ? 1 : 2, d.id, d.who), `${where}: acknowledged decision of ${d.who} on ${d.kind} #${d.id}`).toEqual([d.pass ? 1 : 2]);
        }

        expect(stockFaults(db), where).toEqual([]);
        expect(conservationFaults(db, 1, first), where).toEqual([]);

        // What waits for a decision now, as the database has it (writes cut off by the kill included).
        const next = db.prepare(
          `SELECT u.username FROM approval_step s JOIN app_user u ON u.id = s.user_id
            WHERE s.kind = ? AND s.doc_id = ? AND s.jointypelist = 2 AND s.status = 0 ORDER BY s.seq LIMIT 1`,
        );
        // The database may be ahead of what the workers knew: an approval by shenpi1 can be stored
        // although its reply was lost. Taking the first open step by `seq` puts shenpi2 next in
        // that case.
        pending = [
          ...receipts.filter((r) => r.sub_status === 1).map((r) => ({ kind: 'receipt' as const, id: r.id })),
          ...issues.filter((i) => i.out_status === 1).map((i) => ({ kind: 'issue' as const, id: i.id })),
        ].map((p) => ({ ...p, next: next.pluck().get(p.kind === 'receipt' ? 1 : 2, p.id) as Approver, busy: false }));
      } finally {
        db.close();
      }
    }
    // The storm did write: acknowledged documents and decisions in every kind.
    expect(['receipt:', 'issue:'].map((k) => [...acked.keys()].some((doc) => doc.startsWith(k))), say('acknowledged saves of both kinds')).toEqual([true, true]);
    expect(decided.some((d) => d.who === 'shenpi2'), say('final decisions')).toBe(true);
    expect(writes).toBeGreaterThan(0);
  }, 150_000);
});
