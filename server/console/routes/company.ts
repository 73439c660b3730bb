/*
 * Reads and replaces the record of the caller's own group. The group id comes from the signed-in
 * caller and not from the request, so a body cannot point at another group. A save checks the
 * body, then reads the old row, updates it and writes the audit entry in one transaction, and
 * answers with the row read afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { consoleCaller } from '../http';
import { readRecord, type Schema } from '../schema';

/**
 * One to four dot-separated parts of one to four digits: "2" and "2.1.0" pass, "v2" and "2.1." do
 * not.
 */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const COMPANY_SCHEMA = {
  name: { kind: 'text', label: '企业名称', required: true, max: 50 },
  contact: { kind: 'text', label: '联系方式', max: 100 },
  contanct_kf: { kind: 'text', label: '客服信息', required: true, max: 500 },
  version_ios: { kind: 'text', label: 'iOS 版本号', required: true, max: 20, pattern: VERSION, patternText: '版本号格式有误，例如 1.0.0' },
  version_android: { kind: 'text', label: 'Android 版本号', required: true, max: 20, pattern: VERSION, patternText: '版本号格式有误，例如 1.0.0' },
} as const satisfies Schema;

/**
 * Follows the schema's keys, but the SELECT and UPDATE below list their columns by hand, so a new
 * field has to be added there too.
 */
type Company = { [K in keyof typeof COMPANY_SCHEMA]: string };

/** "/admin/api/company": the group's own record, with the about text the app shows. */
export function companyRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const read = (groupId: number) =>
    ctx.db.prepare('SELECT name, contact, contanct_kf, version_ios, version_android FROM canteen_group WHERE id = ?').get(groupId) as Company;

  return async (app) => {
    app.get('/', async (req) => read(consoleCaller(req).groupId));

    app.put('/', async (req) => {
      const caller = consoleCaller(req);
      const after: Company = readRecord(req.body, COMPANY_SCHEMA);
      ctx.db.transaction(() => {
        // Has to come before the UPDATE, or the audit entry would show the new values on both
        // sides.
        const before = read(caller.groupId);
        ctx.db
          .prepare('UPDATE canteen_group SET name = ?, contact = ?, contanct_kf = ?, version_ios = ?, version_android = ? WHERE id = ?')
          .run(after.name, after.contact, after.contanct_kf, after.version_ios, after.version_android, caller.groupId);
        audit(ctx.db, caller, ctx.clock(), { action: '修改', entity: '企业信息', entityId: caller.groupId, summary: after.name, before, after });
      })();
      return read(caller.groupId);
    });
  };
}
