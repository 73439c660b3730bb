/*
 * Checks the purchase-need detail page through its view model: the request, the title, five
 * labelled lines and a single material table. The reply is registered before the page opens, since
 * opening is what triggers the request.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { PurchaseInfo } from './purchaseInfo';

const need = {
  code: 'XQ001', createtime: '2024-03-01 09:00', nickname: '张采购', status_txt: '审核中', goodstime: '2024-03-09 10:00', check_status: 1,
  mat: [{ name: '大米', house_name: '主仓', num: 20, unit: '袋' }],
};

describe('need detail', () => {
  it('asks for the need by id and shows its lines and material table under its own title', async () => {
    const t = createTestApp();
    t.http.on('/index/plan/purchase_plan_detail', { status: 1, data: need });
    await t.runtime.launch();
    const vm = await t.open<PurchaseInfo>('/pages/index/purchaseManage/purchaseNeed/purchaseInfo/purchaseInfo?id=8');
    // Here the route's id keeps its name in the request, unlike the production-plan detail, which
    // sends plan_id.
    expect(t.http.last('/index/plan/purchase_plan_detail')!.entries).toEqual([['uid', '7'], ['id', '8']]);
    expect(t.runtime.top!.title).toBe('需求详情');
    expect(vm.docLines().map((l) => l.label + l.text)).toEqual([
      '采购需求编号：XQ001', '创建时间：2024-03-01 09:00', '创建人：张采购', '状态：审核中', '期望到货时间：2024-03-09 10:00',
    ]);
    // The quantity and its unit stay in separate columns instead of being joined into one text.
    expect(vm.tables().map((tb) => [tb.title, tb.columns, tb.rows.map((r) => r.cells)])).toEqual([
      ['物料清单', ['物料名称', '收货仓库', '实际采购量', '采购单位'], [['大米', '主仓', '20', '袋']]],
    ]);
  });
});
