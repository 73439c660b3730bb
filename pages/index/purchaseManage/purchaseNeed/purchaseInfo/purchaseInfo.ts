/*
 * Sets up the shared plan detail for purchase needs, sent as id.
 */
import { PlanDetail } from '@/components/plan-form/plan-detail';

export class PurchaseInfo extends PlanDetail {
  override type = '4';
  protected readonly idField = 'id';
}
