// Imports: a spreadsheet checked whole, every bad row listed with its number and reason,
// and written in one transaction only when every row is good.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../domain/users';
import type { ServiceContext } from '../http/context';
import { audit } from './audit';
import { Invalid } from './invalid';
import { readField, type FieldRule } from './schema';
import { readSheet, sendTemplate } from './xlsx';

/** Largest import file; a bigger one is refused from its declared length, before it is read. */
const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
const IMPORT_MAX_ROWS = 20_000;

export interface ImportColumn {
  header: string;
  key: string;
  rule: FieldRule;
  example: string | number;
}

export interface RowFault {
  row: number;
  reason: string;
}

export interface ImportRow<R> {
  row: number;
  value: R;
}

export interface ImportPlan<R> {
  /** The record kind as the audit log names it (物料). */
  entity: string;
  /** The template's file name (物料导入模板). */
  template: string;
  columns: readonly ImportColumn[];
  /**
   * Checks the read rows against each other and the database; returns the faults and the
   * writer, which runs (in the import's transaction) only when there are none.
   */
  check(rows: readonly ImportRow<R>[], caller: Caller): { faults: RowFault[]; write: () => void };
  /**
   * Slow work a commit needs (hashing passwords), done before the transaction once every row
   * reads well, so the transaction stays short; its results are only written by `write`.
   */
  prepare?(rows: readonly ImportRow<R>[], caller: Caller): Promise<void>;
}

export interface ImportResult {
  total: number;
  faults: RowFault[];
  written: number;
}

/** The rows of a sheet as records of the plan's columns; unreadable cells become faults. */
function recordsOf<R>(plan: ImportPlan<R>, headers: string[], rows: { row: number; cells: string[] }[]) {
  const faults: RowFault[] = [];
  const at = new Map(headers.map((h, i) => [h.replace(/^\*/, '').trim(), i]));
  const missing = plan.columns.filter((c) => !at.has(c.header));
  if (missing.length) throw new Invalid({ file: `缺少列：${missing.map((c) => c.header).join('、')}，请使用下载的模板` });
  const good: ImportRow<R>[] = [];
  for (const { row, cells } of rows) {
    const value: Record<string, unknown> = {};
    const reasons: string[] = [];
    for (const c of plan.columns) {
      const r = readField(c.rule, cells[at.get(c.header)!] ?? '');
      if ('error' in r) reasons.push(r.error);
      else value[c.key] = r.value;
    }
    if (reasons.length) faults.push({ row, reason: reasons.join('；') });
    else good.push({ row, value: value as R });
  }
  return { good, faults };
}

/** The uploaded file of a multipart request, refused when it is larger than the limit. */
async function uploadedFile(req: FastifyRequest): Promise<{ name: string; data: Buffer }> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > IMPORT_MAX_BYTES + 64 * 1024) throw new Invalid({ file: `文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB` });
  if (!req.isMultipart()) throw new Invalid({ file: '请选择要导入的文件' });
  const part = await req.file({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1 } });
  if (!part) throw new Invalid({ file: '请选择要导入的文件' });
  try {
    return { name: part.filename, data: await part.toBuffer() };
  } catch {
    throw new Invalid({ file: `文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB` });
  }
}

/**
 * An import call: `commit` unset previews (faults only, nothing written); set, it writes
 * every row in one transaction, or nothing when any row is bad.
 */
export async function runImport<R>(ctx: ServiceContext, req: FastifyRequest, caller: Caller, plan: ImportPlan<R>): Promise<ImportResult> {
  const commit = (req.query as Record<string, unknown> | undefined)?.commit === '1';
  const file = await uploadedFile(req);
  const sheet = await readSheet(file.data, file.name, IMPORT_MAX_ROWS);
  if (!sheet.rows.length) throw new Invalid({ file: '文件中没有数据行' });
  const { good, faults } = recordsOf(plan, sheet.headers, sheet.rows);
  let written = 0;
  if (commit && !faults.length && plan.prepare) await plan.prepare(good, caller);
  ctx.db.transaction(() => {
    const checked = plan.check(good, caller);
    faults.push(...checked.faults);
    faults.sort((a, b) => a.row - b.row);
    if (faults.length || !commit) return;
    checked.write();
    written = good.length;
    audit(ctx.db, caller, ctx.clock(), { action: '导入', entity: plan.entity, summary: `导入${written}条`, after: { file: file.name, rows: written } });
  })();
  return { total: sheet.rows.length, faults, written };
}

export function sendImportTemplate(reply: FastifyReply, plan: ImportPlan<unknown>): FastifyReply {
  return sendTemplate(
    reply,
    plan.template,
    plan.columns.map((c) => (c.rule.required ? `*${c.header}` : c.header)),
    plan.columns.map((c) => c.example),
  );
}
