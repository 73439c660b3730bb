/*
 * Configures the shared return list for material returns through field values alone: paths, status
 * labels and the card's label and field pairs stand here, and the inherited code reads them.
 */
import { text } from '@/app/reply';
import { ReturnList, type ReturnCard } from '@/components/return-flow/return-list';

/** A material return as its card reads it. */
export interface MaterialReturnCard extends ReturnCard {
  canteenname?: string;
}

export class QuitMaterialList extends ReturnList<MaterialReturnCard> {
  readonly listPath = '/index/stock/cancellogList';
  readonly detailRoute = '/pages/index/inventoryManage/quitMaterialList/quitMaterialDetail/quitMaterialDetail';
  readonly formRoute = '/pages/index/inventoryManage/selectQuitList/selectQuitList';
  /**
   * A status without a key here, such as 7 or undefined, is shown as otherLabel.
   */
  readonly statusLabels = { 0: '草稿', 1: '提交成功', 2: '已签收' };
  readonly otherLabel = '其他';
  readonly cardFields = [['退料时间：', 'returntime'], ['退料食堂：', 'canteenname'], ['操作人：', 'usernname']] as const;
  /**
   * With text, an empty usernname stays empty on the card instead of turning into a placeholder.
   */
  readonly shown = text;
}
