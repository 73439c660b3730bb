/*
 * Sets up the shared return picker for outbound records. The row columns are plain field names
 * except the recipient, which a function works out from the row.
 */
import { isSet } from '@/app/ids';
import type { SourceRow } from '@/components/return-flow/records';
import { ReturnPicker } from '@/components/return-flow/return-picker';

/** The recipient, under the outbound list's spelling or the plain one. */
function recipientOf(row: SourceRow): unknown {
  // Testing with isSet lets an empty usernname give way to username too, which ?? would not do.
  return isSet(row.usernname) ? row.usernname : row.username;
}

export class SelectQuitList extends ReturnPicker {
  readonly listPath = '/index/stock/selectTlOutlogList';
  readonly partnerKey = 'diningList';
  readonly partnerField = 'canteen_id';
  readonly sourceField = 'out_id';
  readonly materialRoute = '/pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial';
  readonly rowFields = ['ordersn', 'outtime', 'housname', recipientOf, 'canteenname'];
}
