import { recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import { uidOf } from '@/components/procurement-form/procurement-form';
import type { CardLine } from '@/components/record-list/record-list';

/** The rows of a detail table, each a list of cell texts. */
export type TableRows = string[][];

/** Detail screens of orders and settlements: one call with `uid` and the query's `id`, its `data` shown. */
export abstract class ProcurementDetail extends Screen {
  info: Record<string, unknown> = {};

  abstract readonly detailPath: string;

  async onLoad(query: Query) {
    const reply = await this.post(this.detailPath, { uid: uidOf(this), id: query.id ?? '' });
    this.info = recordOf(reply.data);
  }
}

/**
 * The head lines that both settlement screens show; the settled span goes second on the
 * documents screen and last on the materials screen.
 */
export function settlementLines(info: Record<string, unknown>, spanSecond: boolean): CardLine[] {
  const line = (label: string, value: unknown, after = ''): CardLine => ({ label, text: `${text(value)}${after}` });
  const span = { label: '结算日期：', text: `${text(info.starttime)} 至 ${text(info.endtime)}` };
  const rest = [
    line('创建时间：', info.createtime),
    line('供应商：', info.sup_name),
    line('入库总金额：', `￥${text(info.in_account)}`),
    line('退货总金额：', `￥${text(info.return_account)}`),
    line('结算总金额：', `￥${text(info.total_amount)}`, '（含税）'),
    line('优惠后总金额：', `￥${text(info.dis_amount)}`, '（含税）'),
    line('供应商税率：', info.rate, '%'),
    line('累计税款：', `￥${text(info.total_rate_amount)}`),
  ];
  const code = line('结算单号：', info.code);
  return spanSecond ? [code, span, ...rest] : [code, ...rest, span];
}
