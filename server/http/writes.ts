import type { FastifyRequest } from 'fastify';
import { requireRight, type Caller, type Right } from '../domain/users';
import { callerOf, type ServiceContext } from './context';
import { fieldsOf, requiredId, type Fields } from './fields';
import { lineLabels, type LineLabel } from './lists';
import { ok, withInfo } from './reply';

/**
 * The save path of a stock document's form: the stock right, the form read, the document
 * changed (the edit paths name it by `id`), committed with the saves that arrive with it.
 * The text for the user also goes in `info`.
 */
export function stockSave<I>(
  ctx: ServiceContext,
  o: {
    edit: boolean;
    /** The refusal of a missing or malformed `id`. */
    missing: string;
    /** Reads the form; `label` names a line's field after its material for a refusal. */
    read: (f: Fields, label: LineLabel) => I;
    save: (caller: Caller, input: I, editId: number | null) => { id: number; outcome: string };
  },
) {
  return async (req: FastifyRequest) =>
    withInfo(async () => {
      const caller = callerOf(req);
      requireRight(caller, 'stock');
      const f = fieldsOf(req.body);
      const input = o.read(f, lineLabels(ctx.db, caller.groupId));
      const editId = o.edit ? requiredId(f, 'id', o.missing) : null;
      const { id, outcome } = await ctx.writes.run(() => o.save(caller, input, editId));
      const msg = outcome === 'draft' ? '保存成功' : '提交成功';
      return ok({ msg, info: msg, id });
    });
}

/**
 * A list button's write on one document (`id`), such as submitting or deleting it: the
 * caller needs `right`, and the work takes the write lock before it reads.
 */
export function documentAction<T>(
  ctx: ServiceContext,
  right: Right,
  missing: string,
  act: (caller: Caller, id: number) => T,
  msg: string | ((result: T) => string),
) {
  return async (req: FastifyRequest) => {
    const caller = callerOf(req);
    requireRight(caller, right);
    const id = requiredId(fieldsOf(req.body), 'id', missing);
    const result = ctx.db.transaction(() => act(caller, id)).immediate();
    return ok({ msg: typeof msg === 'string' ? msg : msg(result) });
  };
}
