/*
 * Loads one stock row's header figures together with its batches and turns the header into
 * labelled lines for display. The route's msg becomes the id of a single request in onLoad, whose
 * reply fills info and list. The lines are derived from info, so there is no second copy to keep
 * in step.
 */
import { typedAmount } from '@/app/figures';
import { listOf, okStrict, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';

/** The stock row's header data. */
export interface BatchInfo {
  sh_name?: string;
  wl_name?: string;
  guige?: string;
  countnum?: number | string;
  ava_price?: number | string;
  money?: number | string;
  yx_type?: unknown;
  bz_days?: number | string;
  [field: string]: unknown;
}

export interface Batch {
  pi_code?: string;
  num?: number | string;
  price?: number | string;
  dq_num?: number | string;
  yx_status?: string;
  [field: string]: unknown;
}

export interface InfoLine {
  label: string;
  value: string;
}

export class BatchSearch extends Screen {
  productId = 0;
  info: BatchInfo = {};
  list: Batch[] = [];

  async onLoad(query: Query) {
    this.productId = typedAmount(query.msg);
    const reply = await this.post('/index/stock/pcdetail', { id: this.productId });
    // A refused reply leaves the empty defaults in place. The lines still come out with their
    // eight labels, and the shelf-life type then reads "按照入库日期", because an absent yx_type is not
    // the number 1.
    if (!okStrict(reply)) return;
    this.info = recordOf<BatchInfo>(reply.info);
    this.list = listOf<Batch>(reply.list);
  }

  /** Only the number 1 counts from the production date. */
  get yxTypeText(): string {
    return this.info.yx_type === 1 ? '按照生产日期' : '按照入库日期';
  }

  get lines(): InfoLine[] {
    const i = this.info;
    return [
      { label: '仓库：', value: text(i.sh_name) },
      { label: '物料名称：', value: text(i.wl_name) },
      { label: '规格：', value: text(i.guige) },
      { label: '当前库存总量：', value: text(i.countnum) },
      { label: '当前库存均价：￥', value: text(i.ava_price) },
      { label: '当前库存总价：￥', value: text(i.money) },
      { label: '有效期类型：', value: this.yxTypeText },
      { label: '有效期时间：', value: text(i.bz_days) },
    ];
  }
}
