/*
 * Checks how the reply for one purchase order turns into head lines and table rows. Each test
 * registers a reply, opens the screen, which posts its request while loading, and then reads the
 * results from the screen object without mounting a view.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { OderInfo } from './oderInfo';

const ROUTE = '/pages/index/procurementManagement/PurchaseOrder/oderInfo/oderInfo';
const PATH = '/index/plan/purchase_order_detail';

/**
 * The reply has to be in place before `t.open`, since the request goes out from `onLoad`. Each
 * call builds its own app, so one test can open two orders independently.
 */
async function open(reply: unknown) {
  const t = createTestApp();
  t.http.on(PATH, reply);
  const vm = await t.open<OderInfo>(`${ROUTE}?id=23`);
  return { t, vm };
}

describe('purchase-order detail', () => {
  it('asks for the order by uid and id and shows its head, the total with the narrow yen sign, the lines with the wide one', async () => {
    const { t, vm } = await open({
      status: 0,
      data: {
        ordersn: 'CG023', createtime: '2024-09-01 10:00', sup_name: '鲜丰', total_money_all: '86.5', order_typelist_txt: '储备性采购', qw_time: '2024-09-10 08:30', remark: '价格偏高',
        mat: [{ name: '大米', num: 10, unit: '袋', total_money: 80, house_name: '主仓' }, { name: '鸡蛋', num: '1', unit: '盒', total_money: '6.5', house_name: '冷库' }],
      },
    });
    expect(t.http.last(PATH)!.entries).toEqual([['uid', '7'], ['id', '23']]);
    expect(vm.headLines().map((l) => l.label + l.text)).toEqual([
      '采购单号：CG023', '采购单时间：2024-09-01 10:00', '供应商：鲜丰', '总金额：¥86.5', '采购类型：储备性采购', '期望到货时间：2024-09-10 08:30', '驳回原因：价格偏高',
    ]);
    // The amounts arrive as a number (10) and as a string ('1'); both must come out as cell text.
    expect(vm.tableRows()).toEqual([['大米', '10', '袋', '￥80', '主仓'], ['鸡蛋', '1', '盒', '￥6.5', '冷库']]);
  });

  it('an order without a rejection reason still shows the line, empty; a reply without data shows an empty order', async () => {
    const { vm } = await open({ status: 1, data: { ordersn: 'CG024' } });
    expect(vm.headLines().at(-1)).toEqual({ label: '驳回原因：', text: '' });
    const { vm: none } = await open({ status: 0, msg: '无权查看' });
    expect([none.headLines()[3].text, none.tableRows()]).toEqual(['¥', []]);
  });
});
