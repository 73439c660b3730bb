/*
 * Sets up the shared plan detail for production plans, sent as plan_id.
 */
import { PlanDetail } from '@/components/plan-form/plan-detail';

export class ProductionInfo extends PlanDetail {
  override type = '3';
  protected readonly idField = 'plan_id';
}
