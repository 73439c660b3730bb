import { Refusal } from '../domain/refusal';
import { charCount } from '../domain/texts';
import { eitherId, has, text, type Fields } from './fields';

const MAX_REMARK = 200;

export interface Decision {
  id: number;
  /** The document kind as sent, null when the screen sends none. */
  type: string | null;
  pass: boolean;
  remark: string;
}

/**
 * A decision as the review screen sends it (`id`, `type`, `status` 1 pass / 2 reject,
 * `is_pass`) or as the opinion screen and the plan lists do (`data_id` with `is_pass` 1 / 0;
 * `id` with `status` alone). `type`, when sent, must be one of `kinds`.
 */
export function decisionOf(f: Fields, kinds: readonly string[], badId = '单据不存在'): Decision {
  const id = eitherId(f, 'id', 'data_id', badId);
  const type = text(f, 'type').trim();
  if (has(f, 'type') && !kinds.includes(type)) throw new Refusal('单据类型有误');
  const status = text(f, 'status').trim();
  const isPass = text(f, 'is_pass').trim();
  const byStatus = status === '1' ? true : status === '2' ? false : null;
  const byFlag = isPass === '1' ? true : isPass === '0' ? false : null;
  if ((status !== '' && byStatus === null) || (isPass !== '' && byFlag === null)) throw new Refusal('请选择通过或不通过');
  if (byStatus !== null && byFlag !== null && byStatus !== byFlag) throw new Refusal('审批结果不一致，请重新选择');
  const pass = byStatus ?? byFlag;
  if (pass === null) throw new Refusal('请选择通过或不通过');
  const remark = text(f, 'remark').trim();
  if (charCount(remark) > MAX_REMARK) throw new Refusal(`审批意见不能超过${MAX_REMARK}字`);
  return { id, type: has(f, 'type') ? type : null, pass, remark };
}
