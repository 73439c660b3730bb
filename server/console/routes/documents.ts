/*
 * Serves the console's document pages: the kinds and filter options the page is built from, one
 * page of rows, an xlsx export of them, and a single document by kind and id. Handlers that query
 * the database take the group from consoleCaller. What differs between kinds (labels, states,
 * columns, table) is looked up in KINDS, so the handlers hold no branch per kind.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../../db';
import { Refusal } from '../../domain/refusal';
import type { ServiceContext } from '../../http/context';
import { KINDS, KIND_KEYS, isKind, stateName, type RefFilter } from '../document-kinds';
import { documentPage, documentsAll, type DocumentRow } from '../document-list';
import { consoleCaller } from '../http';
import { read, type Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';

const MISSING = '单据不存在';

/** "/admin/api/documents": every kind of document of the group, read-only. */
export function documentsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    // What the page builds its kind picker, state picker, filters and columns from.
    app.get('/kinds', async () =>
      KIND_KEYS.map((key) => {
        // Only the names of the filters go out; their definitions stay on the server.
        const k = KINDS[key];
        return { key, label: k.label, states: k.states, filters: Object.keys(k.filters) as RefFilter[], columns: k.columns };
      }),
    );

    // Old documents name deactivated records too, so the filters offer them all.
    app.get('/options', async (req) => {
      const g = consoleCaller(req).groupId;
      // Binds one value, the group id, so a query passed in must have exactly one placeholder.
      const all = (sql: string) => db.prepare(sql).all(g) as { id: number; name: string; disabled?: number }[];
      return {
        warehouses: all('SELECT id, name, disabled FROM warehouse WHERE canteen_group_id = ? ORDER BY disabled, sort, id'),
        canteens: all('SELECT id, name, disabled FROM canteen WHERE canteen_group_id = ? ORDER BY disabled, sort, id'),
        suppliers: all('SELECT id, name, disabled FROM supplier WHERE canteen_group_id = ? ORDER BY disabled, sort, id'),
        creators: all("SELECT id, CASE WHEN nickname = '' THEN username ELSE nickname END AS name FROM app_user WHERE canteen_group_id = ? AND password_hash IS NOT NULL ORDER BY id"),
      };
    });

    app.get('/', async (req) => {
      const caller = consoleCaller(req);
      return reading(db, () => documentPage(db, caller, req.query as Query));
    });

    app.get('/export', async (req, reply) => {
      const caller = consoleCaller(req);
      const { kind, rows } = reading(db, () => documentsAll(db, caller, req.query as Query));
      // Built from the same kind.columns that /kinds sends, so the sheet and the page show the
      // same fields.
      const columns: Column<DocumentRow>[] = kind.columns.map((c) => ({
        title: c.label,
        value: (r) => r[c.prop as keyof DocumentRow],
        numFmt: c.prop === 'amount' ? '0.00' : undefined,
        width: c.prop === 'code' || c.prop === 'time' ? 22 : undefined,
      }));
      return sendXlsx(reply, kind.label, columns, rows);
    });

    app.get('/:kind/:id', async (req) => {
      const caller = consoleCaller(req);
      const p = req.params as { kind: string; id: string };
      const id = read.id(p.id);
      // A malformed id and an unknown kind get the same refusal. This has to come before the KINDS
      // lookup below, which needs a known kind.
      if (!isKind(p.kind) || id === undefined) throw new Refusal(MISSING);
      const k = KINDS[p.kind];
      const detail = k.detail(db, caller, id);
      // Column and table names cannot be bound as parameters, so they are put into the text; they
      // come from KINDS, not from the request.
      const state = db.prepare(`SELECT ${k.state} FROM ${k.table} WHERE id = ? AND canteen_group_id = ?`).pluck().get(id, caller.groupId) as number;
      return { kind: p.kind, label: k.label, state, state_txt: stateName(k, state), detail };
    });
  };
}
