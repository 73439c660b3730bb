import { recordOf } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import type { UserInfo } from '@/app/user';
import { ToAudit } from '@/pages/personIndex/myNews/toAudit/toAudit';

/**
 * A plan or need opened by its route alone: the document as the review screen shows it,
 * without flow or decisions, under the title of its route.
 */
export abstract class PlanDetail extends ToAudit {
  /** Plans are asked for by `plan_id`, needs by `id`. */
  protected abstract readonly idField: 'plan_id' | 'id';

  override async onLoad(query: Query) {
    const kind = this.kind();
    if (!kind) return;
    const reply = await this.post(kind.detail, {
      uid: this.getStorage<UserInfo>('userInfo')?.id,
      [this.idField]: query.id ?? '',
    });
    this.info = recordOf(reply.data);
  }

  override onMounted() {}
}
