import { clockNow, joinDateTime } from '@/app/dates';
import { sameId } from '@/app/ids';
import { listOf, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import type { Entry } from '@/components/multi-select';
import { sumOf } from '@/components/plan-form/amounts';
import { isBlank, PlanForm } from '@/components/plan-form/plan-form';

/** A line of the need: a material with its quantity and receiving warehouse. */
export interface NeedLine extends Entry {
  num?: number | string;
  purchase_unit?: string;
  storehouse_id?: number | string;
  storehouse_name?: string;
}

/** A production plan offered by the plan sheet, listed by its number. */
export interface PlanOption extends Entry {
  code?: string;
  mat?: NeedLine[];
}

export interface Warehouse {
  id?: number | string;
  name?: string;
  [field: string]: unknown;
}

/** The picker's parts of the arrival time, as it reports them. */
export interface PickedTime {
  year: string | number;
  month: string | number;
  day: string | number;
  hour: string | number;
  minute: string | number;
}

export const NEED_LIST = '/pages/index/purchaseManage/purchaseNeed/purchaseNeed';

/** Submit actions: 1 draft, 2 for approval. */
export type NeedAction = 1 | 2;

function now(): string {
  const { date, time } = clockNow();
  return joinDateTime(date, time);
}

export class NewPurchase extends PlanForm {
  timeShow = false;
  newData = now();
  params = { year: true, month: true, day: true, hour: true, minute: true };
  expectTime = '';
  materialList: Entry[] = [];
  planList: PlanOption[] = [];
  yetSelectArr: NeedLine[] = [];
  yetSelectArr2: PlanOption[] = [];
  houseList: Warehouse[] = [];
  itemIndex = 0;
  needId = '';

  protected readonly paths = { add: '/index/plan/purchase_plan_add', edit: '/index/plan/purchase_plan_edit', list: NEED_LIST };

  protected editedId() {
    return this.needId;
  }

  onLoad(query: Query) {
    this.needId = query.id ?? '';
    this.status = query.status;
  }

  async onMounted() {
    const group = this.user().canteen_group_id;
    const materials = await this.post('/index/plan/select_mat', { canteen_group_id: group });
    this.materialList = listOf<Entry>(materials.list).map((m) => ({ ...m, status: false }));
    await this.loadPlans();
    this.houseList = listOf<Warehouse>((await this.post('/index/stock/storehouselist')).list);
    if (!this.editing()) return;
    this.setTitle('编辑采购需求');
    const need = recordOf((await this.post('/index/plan/purchase_plan_detail', { uid: this.user().id, id: this.needId })).data);
    this.expectTime = text(need.goodstime);
    this.yetSelectArr = listOf(need.mat).map((m) => ({
      ...m,
      name: text(m.name),
      purchase_unit: m.unit as string | undefined,
      storehouse_id: m.house_id as number | string | undefined,
      storehouse_name: m.house_name as string | undefined,
      id: m.mat_id,
      status: false,
    }));
  }

  /** The materials ticked in the material sheet: unticked lines go, new ones are appended. */
  getSelectMsg(selected: Entry[]) {
    const kept = this.yetSelectArr.filter((line) => selected.some((s) => sameId(s.id, line.id)));
    const added = selected.filter((s) => !kept.some((line) => sameId(line.id, s.id))).map((s) => ({ ...s }) as NeedLine);
    this.yetSelectArr = this.withDefaults([...kept, ...added]);
    this.refresh();
  }

  /** The plans ticked in the plan sheet: the lines become the plans' needs, summed per material. */
  async getSelectMsg2(plans: PlanOption[]) {
    const lines: NeedLine[] = [];
    this.yetSelectArr2 = plans;
    for (const plan of plans) {
      for (const need of plan.mat ?? []) {
        const line = lines.find((l) => sameId(l.id, need.id));
        if (line) line.num = sumOf([line.num, need.num]);
        else lines.push({ ...need });
      }
    }
    this.yetSelectArr = this.withDefaults(lines);
    await this.loadPlans();
    this.refresh();
  }

  delItem(id: unknown) {
    this.yetSelectArr = this.yetSelectArr.filter((line) => !sameId(line.id, id));
    this.refresh();
  }

  upItemIndex(index: number) {
    this.itemIndex = index;
  }

  housePickerChange(index: number) {
    const house = this.houseList[index];
    const line = this.yetSelectArr[this.itemIndex];
    if (!house || !line) return;
    line.storehouse_id = house.id;
    line.storehouse_name = text(house.name);
    this.refresh();
  }

  /** The arrival time, each part as the picker reports it. */
  confirm(picked: PickedTime) {
    this.timeShow = false;
    this.expectTime = `${picked.year}-${picked.month}-${picked.day} ${picked.hour}:${picked.minute}`;
  }

  /** The quantity field of a line, as typed. */
  setNum(line: NeedLine, value: string) {
    line.num = value;
  }

  async addPurchase(submit: NeedAction) {
    const valid = this.passes([
      [this.yetSelectArr.length === 0, '无物料'],
      [this.expectTime === '', '未选择预期到货时间'],
    ]);
    if (!valid) return;
    const lines = this.yetSelectArr;
    await this.saveDocument({
      uid: this.user().id,
      submit,
      num: JSON.stringify(lines.map((l) => l.num)),
      mat_id: JSON.stringify(lines.map((l) => l.id)),
      storehouse_id_arr: JSON.stringify(lines.map((l) => l.storehouse_id)),
      goodstime: this.expectTime,
      id: this.needId,
    });
  }

  expectText(): string {
    return this.expectTime || '请选择期望到货时间';
  }

  /** Both sheets follow the lines and the chosen plans. */
  refresh() {
    this.yetSelectArr = [...this.yetSelectArr];
    this.yetSelectArr2 = [...this.yetSelectArr2];
  }

  /** A new line asks for 1 and the first warehouse; with no warehouse at all it stays empty. */
  private withDefaults(lines: NeedLine[]): NeedLine[] {
    const first = this.houseList[0];
    for (const line of lines) {
      if (isBlank(line.num)) line.num = 1;
      if (isBlank(line.storehouse_id)) {
        line.storehouse_id = first?.id ?? '';
        line.storehouse_name = first ? text(first.name) : '';
      }
    }
    return lines;
  }

  /** Fresh plan records, listed by their number. */
  private async loadPlans() {
    const reply = await this.post('/index/plan/select_product_plan', { canteen_group_id: this.user().canteen_group_id });
    this.planList = listOf<PlanOption>(reply.list).map((p) => ({ ...p, status: false, name: text(p.code) }));
  }
}
