/*
 * Sets up the shared return picker for goods returns: where the inbound records come from, which
 * fields a row shows and which material screen follows.
 */
import { ReturnPicker } from '@/components/return-flow/return-picker';

export class QuitGoods extends ReturnPicker {
  readonly listPath = '/index/stock/selectTInlogList';
  readonly partnerKey = 'gysList';
  readonly partnerField = 'sup_id';
  readonly sourceField = 'in_id';
  readonly materialRoute = '/pages/index/inventoryManage/quitGoods/selectMaterial/selectMaterial';
  readonly rowFields = ['ordersn', 'addtime', 'housname', 'supname'];
}
