/*
 * Configures the shared return list for goods returns: its paths and routes, the status labels and
 * the lines of a card, with a fallback text for unset values.
 */
import { orNoData } from '@/components/record-list/marks';
import { ReturnList, type ReturnCard } from '@/components/return-flow/return-list';

/** A goods return as its card reads it. */
export interface GoodsReturnCard extends ReturnCard {
  supname?: string;
}

export class QuitGoodsList extends ReturnList<GoodsReturnCard> {
  readonly listPath = '/index/stock/returnlogList';
  readonly detailRoute = '/pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail';
  readonly formRoute = '/pages/index/inventoryManage/quitGoods/quitGoods';
  /**
   * Any status without a key here takes otherLabel, so a new status needs its own entry to be told
   * apart.
   */
  readonly statusLabels = { 0: '草稿', 1: '提交成功', 2: '失败' };
  readonly otherLabel = '签收';
  readonly cardFields = [['退货时间：', 'returntime'], ['供应商：', 'supname'], ['操作人：', 'usernname']] as const;
  readonly shown = orNoData;
}
