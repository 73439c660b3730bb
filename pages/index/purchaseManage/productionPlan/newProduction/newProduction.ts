import { dateText } from '@/app/dates';
import { typedNumber } from '@/app/figures';
import { isSet, sameId } from '@/app/ids';
import { listOf, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { lineAmount, sumOf } from '@/components/plan-form/amounts';
import { isBlank, PlanForm, positionOf } from '@/components/plan-form/plan-form';

/** A canteen or a meal as the service lists them. */
export interface Named {
  id?: number | string;
  name?: string;
  [field: string]: unknown;
}

/** A proposed dish; `num` (portions planned) is added by the form. */
export interface Dish {
  name?: string;
  dish_id?: number | string;
  sku_id?: number | string;
  mat_price?: number | string;
  price?: number | string;
  num?: number | string;
  [field: string]: unknown;
}

export const PLAN_LIST = '/pages/index/purchaseManage/productionPlan/productionPlan';
/** The last day the production calendar offers. */
export const LAST_DAY = '2099-12-30';

/** A day of the calendar as text: year-month-day, as the calendar reports it (no padding). */
export function calendarDay(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** Ids of a dish match when both are equal or both are absent (a dish without sku). */
function sameKey(a: unknown, b: unknown): boolean {
  return isBlank(a) ? isBlank(b) : sameId(a, b);
}

/** "2024-3-5" → "2024.3.5". */
function dotted(day: string): string {
  return day.replace(/-/g, '.');
}

/** Submit actions: 1 draft, 2 for approval, 3 for approval with a purchase need drawn from the plan. */
export type PlanAction = 1 | 2 | 3;

export class NewProduction extends PlanForm {
  restaurantList: Named[] = [];
  eatTimeList: Named[] = [];
  index1 = -1;
  index2 = -1;
  timeShow = false;
  mode = 'range' as const;
  newData = dateText();
  dueTime = '';
  canteen_id: number | string = '';
  product_time_start = '';
  canteen_cb_id: number | string = '';
  dishesList: Dish[] = [];
  costs = 0;
  earnings = 0;
  planId = '';
  purchase_plan_btn: number | string = 0;
  /** Raised by every dish proposal; a proposal that was overtaken is dropped on arrival. */
  dishRound = 0;

  protected readonly paths = { add: '/index/plan/plan_add', edit: '/index/plan/plan_edit', list: PLAN_LIST };

  protected editedId() {
    return this.planId;
  }

  onLoad(query: Query) {
    this.planId = query.id ?? '';
    this.purchase_plan_btn = query.purchase_plan_btn ?? 0;
    this.status = query.status;
  }

  async onMounted() {
    const canteens = await this.post('/index/plan/canteen_list', { canteen_group_id: this.user().canteen_group_id });
    this.restaurantList = listOf<Named>(canteens.list);
    if (!this.editing()) return;
    this.setTitle('编辑生产计划');
    const plan = recordOf((await this.post('/index/plan/plan_detail', { uid: this.user().id, plan_id: this.planId })).data);
    const canteen = recordOf<Partial<Named>>(plan.canteen);
    this.canteen_id = canteen.id ?? '';
    this.index1 = positionOf(this.restaurantList, this.canteen_id);
    // A reply without a plan leaves the span to be chosen.
    if (isSet(plan.product_time_start)) this.setSpan(text(plan.product_time_start), text(plan.product_time_end));
    // Several meals joined by commas are kept as stored until a meal or canteen is chosen.
    const meals = text(plan.canteen_cb_id);
    this.canteen_cb_id = meals;
    if (!meals.includes(',') && isSet(this.canteen_id)) {
      await this.loadMeals();
      this.index2 = positionOf(this.eatTimeList, meals);
    }
    if (await this.getDishesList()) {
      this.takePortions(listOf<Dish>(plan.detail));
      this.ATotalOf();
    }
  }

  /** Proposes the dishes for the chosen canteen, span and meal; true when they arrived and are still wanted. */
  async getDishesList(): Promise<boolean> {
    if (!isSet(this.canteen_id) || !isSet(this.product_time_start)) return false;
    const round = ++this.dishRound;
    const reply = await this.post('/index/plan/dish_search', {
      canteen_id: this.canteen_id,
      product_time_start: this.product_time_start,
      canteen_cb_id: this.canteen_cb_id,
    });
    if (round !== this.dishRound) return false;
    this.dishesList = listOf<Dish>(reply.list).map((dish) => ({ ...dish, num: 1 }));
    this.ATotalOf();
    return true;
  }

  async restaurantPickerChange(i: number) {
    const canteen = this.restaurantList[i];
    if (!canteen) return;
    this.index1 = i;
    this.canteen_id = canteen.id ?? '';
    this.index2 = -1;
    this.canteen_cb_id = '';
    // The old canteen's meals are not offered while the new ones load.
    this.eatTimeList = [];
    const dishes = this.getDishesList();
    await this.loadMeals();
    await dishes;
  }

  eatTimePickerChange(i: number) {
    const meal = this.eatTimeList[i];
    if (!meal) return;
    this.index2 = i;
    this.canteen_cb_id = meal.id ?? '';
    return this.getDishesList();
  }

  /** The calendar's span, both days as year-month-day texts. */
  tiemChange(start: string, end: string) {
    this.timeShow = false;
    this.setSpan(start, end);
    return this.getDishesList();
  }

  /** A keystroke in a portion field; the list is replaced by itself so the totals follow. */
  upInput(index: number, value: string) {
    const dish = this.dishesList[index];
    if (!dish) return;
    dish.num = value;
    this.dishesList = [...this.dishesList];
    this.ATotalOf();
  }

  ATotalOf() {
    this.costs = sumOf(this.dishesList.map((d) => this.dishCost(d)));
    this.earnings = sumOf(this.dishesList.map((d) => this.dishIncome(d)));
  }

  dishCost(dish: Dish): number {
    return lineAmount(dish.mat_price, dish.num);
  }

  dishIncome(dish: Dish): number {
    return lineAmount(dish.price, dish.num);
  }

  async addPlan(submit: PlanAction) {
    const valid = this.passes([
      [!isSet(this.canteen_id), '请选择食堂'],
      [!isSet(this.product_time_start), '请选择生产日期'],
      [this.dishesList.length === 0, '无菜肴'],
    ]);
    if (!valid) return;
    await this.saveDocument({
      uid: this.user().id,
      submit,
      list: JSON.stringify(this.dishesList.map(({ num, dish_id, sku_id }) => ({ num, dish_id, sku_id }))),
      product_time_start: this.product_time_start,
      canteen_id: this.canteen_id,
      canteen_cb_id: this.canteen_cb_id,
      id: this.planId,
    });
  }

  dueText(): string {
    return this.dueTime || '请选择生产日期';
  }

  /** The third action is offered only where the list allows drawing a need from the plan. */
  offersNeed(): boolean {
    return typedNumber(this.purchase_plan_btn) === 1;
  }

  private setSpan(start: string, end: string) {
    this.product_time_start = `${start} - ${end}`;
    this.dueTime = `${dotted(start)}-${dotted(end)}`;
  }

  private async loadMeals() {
    const canteen = this.canteen_id;
    const reply = await this.post('/index/plan/canteencb_list', { canteen_id: canteen });
    // Meals of a canteen left meanwhile are not offered.
    if (canteen === this.canteen_id) this.eatTimeList = listOf<Named>(reply.list);
  }

  /**
   * The saved portions go to the proposed dishes with the same dish and sku, else the same
   * name; a dish without a match keeps 1. Saved entries without any key go by position.
   */
  private takePortions(saved: readonly Dish[]) {
    const keyed = saved.some((s) => !isBlank(s.dish_id) || !isBlank(s.sku_id) || !isBlank(s.name));
    if (!keyed) {
      this.dishesList.forEach((dish, i) => {
        if (saved[i] && !isBlank(saved[i].num)) dish.num = saved[i].num;
      });
      return;
    }
    const left = [...saved];
    const take = (dish: Dish, match: (s: Dish) => boolean): boolean => {
      const i = left.findIndex(match);
      if (i < 0) return false;
      const [entry] = left.splice(i, 1);
      if (!isBlank(entry.num)) dish.num = entry.num;
      return true;
    };
    const unmatched = this.dishesList.filter(
      (dish) => !take(dish, (s) => !isBlank(s.dish_id) && sameKey(s.dish_id, dish.dish_id) && sameKey(s.sku_id, dish.sku_id)),
    );
    for (const dish of unmatched) take(dish, (s) => !isBlank(s.name) && s.name === dish.name);
  }
}
