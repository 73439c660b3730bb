import { PlanDetail } from '@/components/plan-form/plan-detail';

export class ProductionInfo extends PlanDetail {
  override type = '3';
  protected readonly detailPath = '/index/plan/plan_detail';
  protected readonly idField = 'plan_id';
}
