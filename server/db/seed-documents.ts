// Documents of the demo group in every state, made through the same domain functions the
// paths use, so stock, batches, worklogs and messages agree with them.

import type { Db } from './index';
import { money, moneyTotal, qty } from '../domain/amounts';
import { decide, submitForApproval, type DocKind } from '../domain/approval';
import { CODE, nextCode } from '../domain/codes';
import { settledAmount, settlementFigures, writeFigures } from '../domain/settlement';
import { bookMaterialReturn, bookReceipt, drawIssue, moveTransfer, stockRowFor, takeGoodsReturn } from '../domain/stock';
import { day, stamp } from '../domain/time';
import { insert, shelfDays, type OtherGroupRefs, type SeedRefs } from './seed';

/**
 * A fixed 24 hours. `t` sets the clock time after subtracting it, while `order` and `receipt` add
 * or subtract it straight from a moment and so keep that moment's hour, unless the clocks change
 * in between.
 */
const DAY_MS = 24 * 3600_000;

/**
 * A missing price falls back to the material's reference price through `??`, so an explicit 0
 * would be kept as 0. Issues, returns and transfers use the name and quantity only and ignore a
 * price given here.
 */
type Line = [material: string, num: number, price?: number];
/**
 * `at` is in milliseconds and becomes a stamp only in `flow`. Decisions are played in array order,
 * so they must be listed in the order the approvers act.
 */
type Decision = [approver: 'shenpi1' | 'shenpi2', pass: boolean, remark: string, at: number];

/**
 * Holds the connection, the ids of the master data and one fixed `now`, from which day counts are
 * measured. Its document methods insert a header, then the lines that need its id, and return that
 * id or an object holding it. Receipts and issues are only rows until `flow` has them approved;
 * returns and transfers move stock inside their own method, depending on the status passed in.
 */
class Seeder {
  constructor(
    readonly db: Db,
    readonly refs: SeedRefs,
    readonly now: number,
  ) {}

  /** A moment some days back (negative: ahead), at a time of day. */
  t(daysAgo: number, hh = 9, mm = 0): number {
    // The day is subtracted first and the local clock time set afterwards, so the hour of `now`
    // has no effect: with `now` at 15:30, `t(2, 9)` is 09:00 two days earlier. For day 0 the
    // result lies after `now` if the seed runs before that hour.
    const d = new Date(this.now - daysAgo * DAY_MS);
    d.setHours(hh, mm, 0, 0);
    return d.getTime();
  }

  ts(daysAgo: number, hh = 9, mm = 0): string {
    return stamp(this.t(daysAgo, hh, mm));
  }

  /**
   * The call inside is the imported `day`, not this method. Going through `t` with its default of
   * 09:00 keeps the moment well away from midnight.
   */
  day(daysAgo: number): string {
    return day(this.t(daysAgo));
  }

  /**
   * A misspelt material name stops the seed here, instead of leaving a line that points to no
   * material.
   */
  mat(name: string): number {
    const id = this.refs.materials[name];
    if (!id) throw new Error(`seed: unknown material ${name}`);
    return id;
  }

  /**
   * Reads the reference price at the time of the call. `mat` runs first, so an unknown name throws
   * there before the query can come back without a row.
   */
  price(name: string): number {
    return (this.db.prepare('SELECT ref_price FROM material WHERE id = ?').get(this.mat(name)) as { ref_price: number }).ref_price;
  }

  /**
   * Takes the document's own moment rather than `now`, so a back-dated document is numbered with
   * its own time.
   */
  code(prefix: string, atMs: number): string {
    return nextCode(this.db, this.refs.groupId, prefix, atMs);
  }

  get g(): number {
    return this.refs.groupId;
  }

  /** Submits a document and plays the approvers' decisions; an approval books what it moves. */
  flow(kind: DocKind, docId: number, initiator: string, submitAt: number, decisions: Decision[] = []): void {
    // Submission has to come before the decisions. With an empty list the document simply stays
    // submitted, which is how the pending examples are made.
    submitForApproval(this.db, kind, this.g, docId, this.refs.users[initiator], stamp(submitAt));
    for (const [who, pass, remark, at] of decisions) {
      // The outcome, not the approver's `pass`, decides about booking: a first approval that
      // leaves the document open, or a refusal, moves no stock.
      const outcome = decide(this.db, kind, this.g, docId, this.refs.users[who], pass, remark, stamp(at));
      if (outcome !== 'approved') continue;
      // Booking carries the time of the completing decision, not of the submission: the first
      // grain receipt is submitted 28 days back but booked 27 days back at 09:15. Kinds 3 and 4,
      // the plans and needs, have nothing to book.
      if (kind === 1) bookReceipt(this.db, docId, stamp(at));
      if (kind === 2) drawIssue(this.db, docId, stamp(at));
    }
  }

  /** Each line's amount to the cent, and their sum: the rule of the forms' saves. */
  amounts(lines: Line[]): { line: (l: Line) => number; total: number } {
    // Rounds the line before anything is summed, so the total matches the stored line amounts. For
    // 60 at 4.3, 100 at 2.5, 30 at 5 and 40 at 7.2 the lines are 258, 250, 150 and 288, and the
    // total is 946.
    const line = ([name, num, price]: Line) => money(num * (price ?? this.price(name)));
    // Hands back the line function together with the total, so the caller stores its lines with
    // the very calculation that made the sum.
    return { line, total: moneyTotal(lines.map(line)) };
  }

  /**
   * Writes a purchase order with its lines and moves no stock. The status passed in also decides
   * the timestamps: from 1 on the order counts as submitted at `at`, from 3 on as confirmed one
   * hour later.
   */
  order(o: {
    type: 0 | 1;
    needId?: number;
    supplier: string;
    /** Lines bought from another supplier than `supplier`, by material. */
    lineSuppliers?: Record<string, string>;
    warehouse: string;
    status: number;
    lines: Line[];
    at: number;
    /**
     * Counted forward from `at`, the opposite direction to the `daysAgo` of `t`: an order made 30
     * days back with 2 here is wanted 28 days back at the same hour.
     */
    qwDays: number;
    remark?: string;
  }): { id: number; lineIds: Record<string, number> } {
    // An entry in `lineSuppliers` wins over the order's supplier; materials without one fall back
    // to it.
    const supplierOf = (name: string) => this.refs.suppliers[o.lineSuppliers?.[name] ?? o.supplier];
    // As the service places an order: one supplier at once, several after price comparison (1).
    const several = new Set(o.lines.map(([name]) => supplierOf(name))).size > 1;
    // Status 0 may have either form. With `花椒` from `grain` and the other two lines from `spice`,
    // the set holds two ids, so only status 1 passes; an order with one supplier must be in 2 or
    // higher.
    if (o.status >= 1 && (o.status === 1) !== several) throw new Error(`seed: an order in state ${o.status} with ${several ? 'several suppliers' : 'one supplier'}`);
    const { line, total } = this.amounts(o.lines);
    const at = stamp(o.at);
    // The header names a supplier only if all lines share it; otherwise it holds null and the
    // lines alone tell who supplies what. It goes in first because the lines store its id.
    const id = insert(this.db, 'purchase_order', {
      canteen_group_id: this.g,
      ordersn: this.code(CODE.order, o.at),
      order_typelist: o.type,
      purchase_need_id: o.needId ?? null,
      supplier_id: several ? null : this.refs.suppliers[o.supplier],
      status: o.status,
      qw_time: stamp(o.at + o.qwDays * DAY_MS).slice(0, 16),
      remark: o.remark ?? '',
      total_money_all: total,
      create_userid: this.refs.users.caigou,
      createtime: at,
      submitted_at: o.status >= 1 ? at : null,
      confirmed_at: o.status >= 3 ? stamp(o.at + 3600_000) : null,
      updated_at: at,
    });
    // Keyed by material name so that a receipt can find the order line it fulfils. A material may
    // therefore appear once per order: a second line with the same name would replace the first
    // id.
    const lineIds: Record<string, number> = {};
    o.lines.forEach((l, i) => {
      const [name, num, price] = l;
      lineIds[name] = insert(this.db, 'purchase_order_line', {
        canteen_group_id: this.g,
        order_id: id,
        material_id: this.mat(name),
        supplier_id: supplierOf(name),
        warehouse_id: this.refs.warehouses[o.warehouse],
        num,
        price: price ?? this.price(name),
        total_money: line(l),
        sort: i,
      });
    });
    return { id, lineIds };
  }

  /**
   * Writes a receipt and its lines without touching stock; `flow` with kind 1 does the booking
   * once the approval is complete. A `status` given here is stored as it is and triggers nothing.
   */
  receipt(r: {
    type: 0 | 1;
    warehouse: string;
    supplier: string;
    /**
     * The object returned by `order`. The callers pass it with type 0 and leave it out with type
     * 1; the method itself does not check that the two agree.
     */
    order?: { id: number; lineIds: Record<string, number> };
    lines: Line[];
    at: number;
    /**
     * When the goods really came, for a receipt entered afterwards. The egg receipt is entered 22
     * days back at 09:00 with 23 days back at 07:30 here. Giving a value is what sets `is_bl`.
     */
    lateAt?: number;
    /**
     * Fills the `zl_` columns as a group; without it the flag is 0, the ids are null and the date
     * is empty. The meal is looked up under its canteen, so the name must exist for that canteen.
     */
    direct?: { canteen: string; meal: string; recipient: string; useAt: number };
    video?: string;
    status?: number;
  }): number {
    const at = stamp(r.at);
    const { line, total } = this.amounts(r.lines);
    // `money` is the sum of the rounded line amounts from `amounts`, so the header agrees with the
    // `account` values written below.
    const id = insert(this.db, 'receipt', {
      canteen_group_id: this.g,
      ordersn: this.code(CODE.receipt, r.at),
      type: r.type,
      warehouse_id: this.refs.warehouses[r.warehouse],
      supplier_id: this.refs.suppliers[r.supplier],
      purchase_order_id: r.order?.id ?? null,
      money: total,
      sub_status: r.status ?? 0,
      video_url: r.video ?? '',
      is_bl: r.lateAt ? 1 : 0,
      bl_time: r.lateAt ? stamp(r.lateAt).slice(0, 16) : '',
      is_zl: r.direct ? 1 : 0,
      zl_canteen_id: r.direct ? this.refs.canteens[r.direct.canteen] : null,
      zl_meal_id: r.direct ? this.refs.meals[r.direct.canteen][r.direct.meal] : null,
      zl_user_id: r.direct ? this.refs.recipients[r.direct.recipient] : null,
      zl_use_date: r.direct ? stamp(r.direct.useAt).slice(0, 16) : '',
      create_userid: this.refs.users.cangku,
      // Made at `at`; a late entry's own time is `bl_time`.
      addtime: at,
      created_at: at,
      updated_at: at,
    });
    r.lines.forEach((l, i) => {
      const [name, num, price] = l;
      // Production dates run 2, 3, 4 and 5 days before the delivery and then start again at 2, so
      // neighbouring lines differ in age. A late entry counts from `lateAt`, as the goods were
      // made before they came. The link to the order line stays null without an order, or if the
      // order lacks this material.
      insert(this.db, 'receipt_line', {
        canteen_group_id: this.g,
        receipt_id: id,
        material_id: this.mat(name),
        purchase_order_line_id: r.order?.lineIds[name] ?? null,
        num,
        price: price ?? this.price(name),
        account: line(l),
        product_date: day((r.lateAt ?? r.at) - (2 + (i % 4)) * DAY_MS),
        sort: i,
      });
    });
    return id;
  }

  /**
   * Writes an issue in `out_status` 0 unless told otherwise; stock is drawn only by `flow` with
   * kind 2. The time of use is set two hours after `at`, so an issue made at 09:00 is for 11:00.
   */
  issue(i: {
    warehouse: string;
    canteen: string;
    meal: string;
    recipient: string;
    lines: Line[];
    at: number;
    lateAt?: number;
    status?: number;
  }): number {
    const at = stamp(i.at);
    const id = insert(this.db, 'issue', {
      canteen_group_id: this.g,
      ordersn: this.code(CODE.issue, i.at),
      warehouse_id: this.refs.warehouses[i.warehouse],
      canteen_id: this.refs.canteens[i.canteen],
      meal_id: this.refs.meals[i.canteen][i.meal],
      recipient_id: this.refs.recipients[i.recipient],
      usetime: stamp(i.at + 2 * 3600_000).slice(0, 16),
      is_bl: i.lateAt ? 1 : 0,
      bl_time: i.lateAt ? stamp(i.lateAt).slice(0, 16) : '',
      out_status: i.status ?? 0,
      create_userid: this.refs.users.cangku,
      outtime: at,
      created_at: at,
      updated_at: at,
    });
    i.lines.forEach(([name, num], n) => {
      // The index is called `n` because `i` is the issue itself here. No price is stored with the
      // line.
      insert(this.db, 'issue_line', { canteen_group_id: this.g, issue_id: id, material_id: this.mat(name), num, sort: n });
    });
    return id;
  }

  /**
   * Returns goods from a canteen to the warehouse they were issued from; both ids are copied from
   * the issue so they cannot differ from it. The issue must have been approved through `flow`
   * before a return in status 1 or 2 is made, since the booking happens at once.
   */
  materialReturn(m: { issueId: number; lines: Line[]; reason: string; status: 0 | 1 | 2; at: number; signedAt?: number }): number {
    const issue = this.db.prepare('SELECT canteen_id, warehouse_id FROM issue WHERE id = ?').get(m.issueId) as { canteen_id: number; warehouse_id: number };
    const at = stamp(m.at);
    const id = insert(this.db, 'material_return', {
      canteen_group_id: this.g,
      returnnum: this.code(CODE.materialReturn, m.at),
      issue_id: m.issueId,
      canteen_id: issue.canteen_id,
      warehouse_id: issue.warehouse_id,
      returnreason: m.reason,
      out_status: m.status,
      create_userid: this.refs.users.cangku,
      returntime: at,
      submitted_at: m.status >= 1 ? at : null,
      signed_at: m.status === 2 && m.signedAt ? stamp(m.signedAt) : null,
      created_at: at,
      updated_at: at,
    });
    m.lines.forEach(([name, num], n) => {
      // Finds the issue line by material. A material that was not on the issue has no row, and
      // reading its `id` below stops the seed.
      const issueLine = this.db
        .prepare('SELECT id FROM issue_line WHERE issue_id = ? AND material_id = ?')
        .get(m.issueId, this.mat(name)) as { id: number };
      insert(this.db, 'material_return_line', {
        canteen_group_id: this.g,
        return_id: id,
        issue_line_id: issueLine.id,
        material_id: this.mat(name),
        num,
        sort: n,
      });
    });
    // Runs after the loop because it gets only the return's id and so depends on the stored lines.
    // It is dated with the return's own time, even if the return was signed for later. A draft,
    // status 0, is left unbooked.
    if (m.status >= 1) bookMaterialReturn(this.db, id, at);
    return id;
  }

  /**
   * Sends goods of one receipt back to its supplier, with supplier and warehouse copied from that
   * receipt. `submitted_at` is filled from status 1 on, including the failed submission in 2;
   * `signed_at` needs both status 3 and a `signedAt`.
   */
  goodsReturn(gr: { receiptId: number; lines: Line[]; reason: string; status: 0 | 1 | 2 | 3; at: number; signedAt?: number }): number {
    const r = this.db.prepare('SELECT supplier_id, warehouse_id FROM receipt WHERE id = ?').get(gr.receiptId) as { supplier_id: number; warehouse_id: number };
    const at = stamp(gr.at);
    const id = insert(this.db, 'goods_return', {
      canteen_group_id: this.g,
      returnnum: this.code(CODE.goodsReturn, gr.at),
      receipt_id: gr.receiptId,
      supplier_id: r.supplier_id,
      warehouse_id: r.warehouse_id,
      returnreason: gr.reason,
      out_status: gr.status,
      create_userid: this.refs.users.cangku,
      returntime: at,
      submitted_at: gr.status >= 1 ? at : null,
      signed_at: gr.status === 3 && gr.signedAt ? stamp(gr.signedAt) : null,
      created_at: at,
      updated_at: at,
    });
    let total = 0;
    gr.lines.forEach(([name, num], n) => {
      // The price comes from the receipt line, not from the reference price or the tuple, so goods
      // go back at what they were received for: 20 `面粉` at 3.6 give 72. A material missing from
      // the receipt stops the seed.
      const line = this.db
        .prepare('SELECT id, price FROM receipt_line WHERE receipt_id = ? AND material_id = ?')
        .get(gr.receiptId, this.mat(name)) as { id: number; price: number };
      total += num * line.price;
      insert(this.db, 'goods_return_line', {
        canteen_group_id: this.g,
        return_id: id,
        receipt_line_id: line.id,
        material_id: this.mat(name),
        num,
        price: line.price,
        thmoney: money(num * line.price),
        sort: n,
      });
    });
    // The amount is known only after the lines have looked up their prices, and the lines need the
    // header's id, so the header is completed here in a second step.
    this.db.prepare('UPDATE goods_return SET returnamount = ? WHERE id = ?').run(money(total), id);
    // A failed submission moved nothing; submitted and signed-for returns left the stock.
    if (gr.status === 1 || gr.status === 3) takeGoodsReturn(this.db, id, at);
    return id;
  }

  /**
   * Stores the request and its lines only, whatever the status. Its id can be passed to `transfer`
   * as `requestId` to tie the two together.
   */
  transferRequest(q: { from: string; to: string; lines: Line[]; status: 0 | 1 | 2; at: number; remark: string }): number {
    const at = stamp(q.at);
    const id = insert(this.db, 'transfer_request', {
      canteen_group_id: this.g,
      ordersn: this.code(CODE.transferRequest, q.at),
      from_warehouse_id: this.refs.warehouses[q.from],
      to_warehouse_id: this.refs.warehouses[q.to],
      status: q.status,
      remark: q.remark,
      create_userid: this.refs.users.admin,
      addtime: at,
      created_at: at,
      updated_at: at,
    });
    q.lines.forEach(([name, num], n) =>
      insert(this.db, 'transfer_request_line', { canteen_group_id: this.g, request_id: id, material_id: this.mat(name), num, sort: n }),
    );
    return id;
  }

  /**
   * Writes a transfer and, from status 1 on, moves it straight away without an approval. `sentAt`
   * and `signedAt` are not checked against the status: callers give the first from status 2 and
   * the second with status 3. When absent, `dc_time` and `dr_time` are empty strings, not null.
   */
  transfer(t: { type: 0 | 1; requestId?: number; from: string; to: string; lines: Line[]; status: 0 | 1 | 2 | 3; at: number; sentAt?: number; signedAt?: number }): number {
    const at = stamp(t.at);
    const id = insert(this.db, 'transfer', {
      canteen_group_id: this.g,
      ordersn: this.code(CODE.transfer, t.at),
      type: t.type,
      request_id: t.requestId ?? null,
      from_warehouse_id: this.refs.warehouses[t.from],
      to_warehouse_id: this.refs.warehouses[t.to],
      status: t.status,
      create_userid: this.refs.users.cangku,
      addtime: at,
      submitted_at: t.status >= 1 ? at : null,
      dc_time: t.sentAt ? stamp(t.sentAt) : '',
      dr_time: t.signedAt ? stamp(t.signedAt) : '',
      created_at: at,
      updated_at: at,
    });
    t.lines.forEach(([name, num], n) =>
      insert(this.db, 'transfer_line', { canteen_group_id: this.g, transfer_id: id, material_id: this.mat(name), num, sort: n }),
    );
    // One call covers statuses 1, 2 and 3. The header must already hold its final status and
    // times, and the lines must exist, because only the id and the creation time are handed over.
    if (t.status >= 1) moveTransfer(this.db, id, at);
    return id;
  }

  /**
   * Builds a production plan and derives its costs, income and material list from the dishes'
   * recipes. `fromDays` and `toDays` count back from `now`, so the start is the larger number: 19
   * to 15 in the past, -1 to -5 ahead.
   */
  plan(p: { canteen: string; meals: string[]; fromDays: number; toDays: number; dishes: [string, number][]; at: number }): number {
    const at = stamp(p.at);
    // Meal ids belong to the plan's one canteen and are stored together as a comma-separated list;
    // a plan for two meals holds two ids in that column.
    const mealIds = p.meals.map((m) => this.refs.meals[p.canteen][m]);
    const id = insert(this.db, 'production_plan', {
      canteen_group_id: this.g,
      code: this.code(CODE.plan, p.at),
      canteen_id: this.refs.canteens[p.canteen],
      canteen_cb_id: mealIds.join(','),
      product_time_start: this.day(p.fromDays),
      product_time_end: this.day(p.toDays),
      create_userid: this.refs.users.chushi,
      createtime: at,
      updated_at: at,
    });
    // Collects the weight per material over all dishes, so an ingredient shared by several dishes
    // ends up as one line of the plan.
    const needs = new Map<number, number>();
    let cost = 0;
    let income = 0;
    p.dishes.forEach(([name, num], n) => {
      const { dishId, skuId } = this.refs.dishes[name];
      const sku = this.db.prepare('SELECT price, mat_price FROM dish_sku WHERE id = ?').get(skuId) as { price: number; mat_price: number };
      // Both sums take the portions times the dish's own figures per portion and are rounded once,
      // when the header is updated at the end.
      cost += num * sku.mat_price;
      income += num * sku.price;
      insert(this.db, 'production_plan_dish', {
        canteen_group_id: this.g,
        plan_id: id,
        dish_id: dishId,
        sku_id: skuId,
        num,
        mat_price: money(num * sku.mat_price),
        mat_income: money(num * sku.price),
        sort: n,
      });
      const recipe = this.db.prepare('SELECT material_id, qty FROM recipe_line WHERE sku_id = ?').all(skuId) as { material_id: number; qty: number }[];
      // Recipe quantities are per portion. If one dish of 300 portions takes 0.1 of a material and
      // another of 200 takes 0.05, the entry grows from 30 to 40. `qty` is applied after each
      // addition, so the running sum does not gather floating-point noise.
      for (const r of recipe) needs.set(r.material_id, qty((needs.get(r.material_id) ?? 0) + r.qty * num));
    });
    let n = 0;
    // A Map keeps insertion order, so the materials are sorted by their first use in the dishes.
    // They are priced at the reference price, separately from the `mat_price` of the dishes summed
    // above.
    for (const [materialId, weight] of needs) {
      const price = (this.db.prepare('SELECT ref_price FROM material WHERE id = ?').get(materialId) as { ref_price: number }).ref_price;
      insert(this.db, 'production_plan_material', {
        canteen_group_id: this.g,
        plan_id: id,
        material_id: materialId,
        total_weight: weight,
        total_price: money(weight * price),
        sort: n++,
      });
    }
    this.db.prepare('UPDATE production_plan SET mat_price = ?, mat_income = ? WHERE id = ?').run(money(cost), money(income), id);
    return id;
  }

  /**
   * Writes a purchase need, with or without a plan behind it. `goodsDays` counts back from `now`
   * like `t`, so -2 asks for delivery in two days, at 08:00. The warehouse belongs to the line, so
   * one need can serve several.
   */
  need(n: { planId?: number; lines: [string, number, string][]; goodsDays: number; at: number; creator: string }): number {
    const at = stamp(n.at);
    const id = insert(this.db, 'purchase_need', {
      canteen_group_id: this.g,
      code: this.code(CODE.need, n.at),
      goodstime: stamp(this.t(n.goodsDays, 8, 0)).slice(0, 16),
      production_plan_id: n.planId ?? null,
      create_userid: this.refs.users[n.creator],
      createtime: at,
      updated_at: at,
    });
    n.lines.forEach(([name, num, warehouse], i) =>
      insert(this.db, 'purchase_need_line', {
        canteen_group_id: this.g,
        need_id: id,
        material_id: this.mat(name),
        num,
        warehouse_id: this.refs.warehouses[warehouse],
        sort: i,
      }),
    );
    return id;
  }

  /**
   * Settles one supplier over a span of days, with `fromDays` the older end. The figures are taken
   * from what the database holds at this moment, so the supplier's receipts and returns must be
   * seeded first.
   */
  settlement(s: { supplier: string; fromDays: number; toDays: number; status: number; discount: number; at: number }): number {
    const supplierId = this.refs.suppliers[s.supplier];
    const start = this.day(s.fromDays);
    const end = this.day(s.toDays);
    // Computed once, before the settlement's own row exists, and used for both the header and
    // `writeFigures`, so the two cannot drift apart.
    const f = settlementFigures(this.db, this.g, supplierId, start, end);
    const at = stamp(s.at);
    // The discount is taken off `total_amount` and rounded to give the sum asked of
    // `settledAmount`, whose fields are spread into the row; a discount of 0 passes the total
    // unchanged. `submitted_at` is set for every status from 1 up, the voided one included.
    const id = insert(this.db, 'settlement', {
      canteen_group_id: this.g,
      code: this.code(CODE.settlement, s.at),
      supplier_id: supplierId,
      starttime: start,
      endtime: end,
      in_account: f.in_account,
      return_account: f.return_account,
      total_amount: f.total_amount,
      ...settledAmount(f.total_amount, f.rate, money(f.total_amount - s.discount)),
      rate: f.rate,
      status: s.status,
      create_userid: this.refs.users.caigou,
      createtime: at,
      submitted_at: s.status >= 1 ? at : null,
      updated_at: at,
    });
    writeFigures(this.db, this.g, id, f);
    return id;
  }
}

/**
 * Runs in dependency order, not by date: plan and need, orders, receipts, issues, returns,
 * transfers, then settlements and thresholds. Stock functions act in call order, so a block that
 * draws stock must stay below the receipts that supply it, even where its dates are earlier.
 */
export function seedDocuments(db: Db, refs: SeedRefs, now: number): void {
  const s = new Seeder(db, refs, now);
  // An approval may go without a remark; `refuse` demands one through its signature.
  const pass = (who: 'shenpi1' | 'shenpi2', at: number, remark = ''): Decision => [who, true, remark, at];
  const refuse = (who: 'shenpi1' | 'shenpi2', at: number, remark: string): Decision => [who, false, remark, at];

  // Production plan and the purchase need drawn from it, approved three weeks ago.
  const plan1 = s.plan({ canteen: 'hq', meals: ['午餐'], fromDays: 19, toDays: 15, at: s.t(21, 14), dishes: [['红烧肉', 300], ['西红柿炒鸡蛋', 300], ['青椒土豆丝', 200], ['蒜蓉西兰花', 200], ['白米饭', 600]] });
  // The second approval falls 20 days back at 09:00, an hour before the need based on this plan is
  // created.
  s.flow(3, plan1, 'chushi', s.t(21, 15), [pass('shenpi1', s.t(21, 16)), pass('shenpi2', s.t(20, 9), '同意，注意控制成本')]);
  const need1 = s.need({ planId: plan1, at: s.t(20, 10), goodsDays: 18, creator: 'chushi', lines: [['西红柿', 60, 'central'], ['土豆', 100, 'central'], ['青椒', 30, 'central'], ['西兰花', 40, 'central']] });
  s.flow(4, need1, 'chushi', s.t(20, 10, 30), [pass('shenpi1', s.t(20, 11)), pass('shenpi2', s.t(20, 15))]);

  // Purchase orders in each state.
  const po1 = s.order({ type: 0, supplier: 'grain', warehouse: 'central', status: 3, at: s.t(30, 10), qwDays: 2, lines: [['大米', 500], ['面粉', 300], ['大豆油', 30], ['挂面', 60]] });
  // Ordered more widely than delivered: the receipt made from it brings 30 of the 50 `牛腩` and
  // neither `鸡胸肉` nor `带鱼`, which leaves a partly fulfilled order.
  const po2 = s.order({ type: 0, supplier: 'meat', warehouse: 'cold', status: 3, at: s.t(29, 10), qwDays: 3, lines: [['猪五花肉', 80], ['猪里脊', 40], ['牛腩', 50], ['鸡胸肉', 60], ['带鱼', 40]] });
  // Takes over the four lines of `need1` with agreed prices. The order object is kept because two
  // later receipts link their lines to it.
  const po3 = s.order({ type: 1, needId: need1, supplier: 'veg', warehouse: 'central', status: 2, at: s.t(19, 9), qwDays: 1, lines: [['西红柿', 60, 4.3], ['土豆', 100, 2.5], ['青椒', 30, 5], ['西兰花', 40, 7.2]] });
  // Seasonings asked of two suppliers: their prices are being compared.
  s.order({ type: 0, supplier: 'spice', lineSuppliers: { 花椒: 'grain' }, warehouse: 'central', status: 1, at: s.t(5, 10), qwDays: 5, lines: [['生抽', 48], ['老抽', 24], ['花椒', 6]] });
  s.order({ type: 0, supplier: 'milk', warehouse: 'rd', status: 0, at: s.t(2, 16), qwDays: 4, lines: [['纯牛奶', 30]] });
  s.order({ type: 1, needId: need1, supplier: 'veg', warehouse: 'central', status: 0, at: s.t(1, 11), qwDays: 2, lines: [['西红柿', 20, 4.4], ['土豆', 30, 2.6]] });

  // Approved receipts: the stock comes from these.
  const r1 = s.receipt({ type: 0, warehouse: 'central', supplier: 'grain', order: po1, at: s.t(28, 8, 30), video: '', lines: [['大米', 500, 4.2], ['面粉', 300, 3.6], ['大豆油', 30, 68], ['挂面', 60, 6.5]] });
  s.flow(1, r1, 'cangku', s.t(28, 9), [pass('shenpi1', s.t(28, 10, 30)), pass('shenpi2', s.t(27, 9, 15))]);
  // Prices are given explicitly, so these lines do not depend on the reference prices that the
  // order used.
  const r2 = s.receipt({ type: 0, warehouse: 'cold', supplier: 'meat', order: po2, at: s.t(26, 7, 40), lines: [['猪五花肉', 80, 26], ['猪里脊', 40, 30], ['牛腩', 30, 58]] });
  s.flow(1, r2, 'cangku', s.t(26, 8), [pass('shenpi1', s.t(26, 9)), pass('shenpi2', s.t(25, 10))]);
  const r3 = s.receipt({ type: 1, warehouse: 'central', supplier: 'veg', at: s.t(25, 6, 50), lines: [['大白菜', 120, 1.8], ['土豆', 150, 2.6], ['西红柿', 80, 4.5], ['黄瓜', 50, 3.8], ['胡萝卜', 60, 2.4], ['茄子', 40, 4], ['菠菜', 30, 5.5], ['大蒜', 20, 8], ['生姜', 10, 9], ['香葱', 8, 6], ['北豆腐', 40, 5]] });
  s.flow(1, r3, 'cangku', s.t(25, 7), [pass('shenpi1', s.t(25, 7, 30)), pass('shenpi2', s.t(25, 8))]);
  const r4 = s.receipt({ type: 1, warehouse: 'central', supplier: 'spice', at: s.t(24, 14), lines: [['生抽', 48, 9.5], ['老抽', 24, 10.5], ['香醋', 24, 6], ['食盐', 60, 2.5], ['白砂糖', 20, 8], ['鸡精', 10, 32], ['郫县豆瓣酱', 24, 12], ['料酒', 24, 5.5], ['花椒', 6, 35], ['八角', 6, 28], ['干辣椒', 8, 22], ['玉米淀粉', 20, 6]] });
  s.flow(1, r4, 'cangku', s.t(24, 14, 20), [pass('shenpi1', s.t(24, 15)), pass('shenpi2', s.t(24, 16))]);
  const r5 = s.receipt({ type: 1, warehouse: 'central', supplier: 'egg', at: s.t(22, 9), lateAt: s.t(23, 7, 30), lines: [['鸡蛋', 100, 11.5]] });
  s.flow(1, r5, 'cangku', s.t(22, 9, 10), [pass('shenpi1', s.t(22, 10)), pass('shenpi2', s.t(22, 11))]);
  // Direct pick-up: booked in and issued to the canteen at once.
  const r6 = s.receipt({ type: 1, warehouse: 'rd', supplier: 'egg', at: s.t(21, 7), direct: { canteen: 'rd', meal: '午餐', recipient: '周强', useAt: s.t(21, 11) }, lines: [['鸡蛋', 30, 11.5], ['北豆腐', 15, 5]] });
  s.flow(1, r6, 'cangku', s.t(21, 7, 10), [pass('shenpi1', s.t(21, 8)), pass('shenpi2', s.t(21, 8, 30))]);

  // Issues.
  const i1 = s.issue({ warehouse: 'central', canteen: 'hq', meal: '午餐', recipient: '刘建华', at: s.t(20, 9), lines: [['大米', 120], ['面粉', 60], ['大豆油', 6], ['土豆', 50], ['西红柿', 30], ['大白菜', 40], ['生抽', 6]] });
  s.flow(2, i1, 'cangku', s.t(20, 9, 10), [pass('shenpi1', s.t(20, 9, 40)), pass('shenpi2', s.t(20, 10))]);
  const i2 = s.issue({ warehouse: 'cold', canteen: 'rd', meal: '晚餐', recipient: '周强', at: s.t(19, 14), lines: [['猪五花肉', 30], ['牛腩', 12], ['猪里脊', 10]] });
  s.flow(2, i2, 'cangku', s.t(19, 14, 10), [pass('shenpi1', s.t(19, 15)), pass('shenpi2', s.t(19, 15, 30))]);
  const i3 = s.issue({ warehouse: 'central', canteen: 'lg', meal: '早餐', recipient: '郑海涛', at: s.t(18, 10), lateAt: s.t(18, 5, 45), lines: [['面粉', 40], ['挂面', 20], ['鸡蛋', 15]] });
  s.flow(2, i3, 'cangku', s.t(18, 10, 5), [pass('shenpi1', s.t(18, 11)), pass('shenpi2', s.t(18, 13))]);
  const i4 = s.issue({ warehouse: 'cold', canteen: 'lg', meal: '午餐', recipient: '何静', at: s.t(7, 9), lines: [['猪里脊', 5]] });
  // Refused by the first approver, so no second decision follows and `drawIssue` is not reached.
  s.flow(2, i4, 'cangku', s.t(7, 9, 5), [refuse('shenpi1', s.t(6, 10), '物流园区本周已领用，请核实后再提交')]);
  // The status is set directly, without `flow`, so this issue has no submission or decision behind
  // it and draws nothing.
  s.issue({ warehouse: 'central', canteen: 'hq', meal: '晚餐', recipient: '孙丽', at: s.t(9, 15), status: 2, lines: [['挂面', 10]] });
  const i6 = s.issue({ warehouse: 'central', canteen: 'hq', meal: '晚餐', recipient: '孙丽', at: s.t(2, 15), lines: [['大米', 80], ['大豆油', 4]] });
  // No decisions are passed, so the issue waits with its first approver.
  s.flow(2, i6, 'cangku', s.t(2, 15, 10));
  s.issue({ warehouse: 'central', canteen: 'rd', meal: '早餐', recipient: '吴芳', at: s.t(0, 8), lines: [['面粉', 20], ['鸡蛋', 10]] });

  // Material returns and goods returns.
  s.materialReturn({ issueId: i1, at: s.t(19, 16), status: 1, reason: '午餐备餐剩余，退回仓库', lines: [['大米', 10], ['土豆', 5]] });
  s.materialReturn({ issueId: i2, at: s.t(18, 9), signedAt: s.t(17, 10), status: 2, reason: '五花肉肥瘦比例不合格', lines: [['猪五花肉', 3]] });
  s.materialReturn({ issueId: i3, at: s.t(3, 14), status: 0, reason: '早餐面粉领多了', lines: [['面粉', 5]] });
  s.goodsReturn({ receiptId: r1, at: s.t(26, 15), signedAt: s.t(25, 16), status: 3, reason: '外包装破损受潮', lines: [['面粉', 20]] });
  s.goodsReturn({ receiptId: r3, at: s.t(22, 8), status: 1, reason: '部分黄瓜腐烂', lines: [['黄瓜', 5]] });
  // The amount is still worked out, 2 at 9.5 making 19, but status 2 leaves the stock as it was.
  s.goodsReturn({ receiptId: r4, at: s.t(20, 16), status: 2, reason: '生抽批次与合同不符', lines: [['生抽', 2]] });
  s.goodsReturn({ receiptId: r3, at: s.t(2, 10), status: 0, reason: '菠菜叶片发黄', lines: [['菠菜', 3]] });

  // Transfer requests and transfers.
  const tr1 = s.transferRequest({ from: 'central', to: 'rd', at: s.t(16, 10), status: 1, remark: '研发中心食堂下周加餐', lines: [['大米', 50], ['大豆油', 4]] });
  s.transferRequest({ from: 'central', to: 'cold', at: s.t(12, 10), status: 2, remark: '冷库检修，暂缓', lines: [['西红柿', 10]] });
  s.transferRequest({ from: 'central', to: 'cold', at: s.t(2, 9), status: 0, remark: '', lines: [['土豆', 20]] });
  // Carries out `tr1` with the same warehouses and quantities; nothing enforces the match, so both
  // calls have to be changed together.
  s.transfer({ type: 0, requestId: tr1, from: 'central', to: 'rd', at: s.t(15, 9), sentAt: s.t(15, 10), signedAt: s.t(14, 9), status: 3, lines: [['大米', 50], ['大豆油', 4]] });
  s.transfer({ type: 1, from: 'central', to: 'cold', at: s.t(10, 9), status: 1, lines: [['西红柿', 20], ['菠菜', 10]] });
  s.transfer({ type: 1, from: 'central', to: 'rd', at: s.t(8, 9), sentAt: s.t(8, 11), status: 2, lines: [['面粉', 30], ['生抽', 6]] });
  s.transfer({ type: 1, from: 'cold', to: 'central', at: s.t(1, 16), status: 0, lines: [['牛腩', 5]] });

  // Receipts still moving through approval, and drafts.
  const r7 = s.receipt({ type: 0, warehouse: 'central', supplier: 'veg', order: po3, at: s.t(3, 7), lines: [['西红柿', 60, 4.3], ['土豆', 100, 2.5], ['青椒', 30, 5], ['西兰花', 40, 7.2]] });
  // Submitted and left undecided, so its goods are not in stock although it covers the whole of
  // `po3`.
  s.flow(1, r7, 'cangku', s.t(3, 7, 20));
  const r8 = s.receipt({ type: 1, warehouse: 'rd', supplier: 'milk', at: s.t(2, 8), lines: [['纯牛奶', 20, 62]] });
  // One approval out of the two used elsewhere: the receipt stays open and unbooked.
  s.flow(1, r8, 'cangku', s.t(2, 8, 10), [pass('shenpi1', s.t(1, 9), '数量与需求一致')]);
  const r9 = s.receipt({ type: 1, warehouse: 'central', supplier: 'veg', at: s.t(6, 7), lines: [['鲜香菇', 20, 16]] });
  // The second approver refuses after the first has agreed, so the earlier approval books nothing.
  s.flow(1, r9, 'cangku', s.t(6, 7, 10), [pass('shenpi1', s.t(6, 9)), refuse('shenpi2', s.t(5, 10), '单价高于合同价，请核实')]);
  s.receipt({ type: 0, warehouse: 'central', supplier: 'veg', order: po3, at: s.t(1, 7), lines: [['西红柿', 10, 4.3]] });
  s.receipt({ type: 1, warehouse: 'central', supplier: 'spice', at: s.t(0, 9), lateAt: s.t(1, 17, 30), lines: [['黑木耳', 10, 30], ['龙口粉丝', 20, 7]] });
  s.receipt({ type: 1, warehouse: 'cold', supplier: 'meat', at: s.t(11, 8), status: 2, lines: [['鸡腿', 40, 18]] });

  // Plans and needs in the remaining states.
  const plan2 = s.plan({ canteen: 'rd', meals: ['晚餐'], fromDays: -1, toDays: -5, at: s.t(3, 10), dishes: [['土豆烧牛腩', 150], ['鱼香茄子', 150], ['醋溜白菜', 120], ['白米饭', 300]] });
  s.flow(3, plan2, 'chushi', s.t(3, 10, 30));
  const plan3 = s.plan({ canteen: 'lg', meals: ['早餐'], fromDays: -1, toDays: -3, at: s.t(2, 9), dishes: [['馒头', 400], ['现磨豆浆', 300], ['鸡蛋面', 200]] });
  s.flow(3, plan3, 'chushi', s.t(2, 9, 30), [pass('shenpi1', s.t(1, 10))]);
  const plan4 = s.plan({ canteen: 'hq', meals: ['晚餐'], fromDays: -2, toDays: -6, at: s.t(6, 10), dishes: [['红烧带鱼', 400], ['土豆烧牛腩', 400], ['白米饭', 800]] });
  s.flow(3, plan4, 'chushi', s.t(6, 10, 30), [refuse('shenpi1', s.t(5, 9), '份数偏多，请按上周实际就餐人数调整')]);
  s.plan({ canteen: 'hq', meals: ['午餐', '晚餐'], fromDays: -7, toDays: -11, at: s.t(1, 15), dishes: [['宫保鸡丁', 250], ['麻婆豆腐', 250], ['白米饭', 500]] });

  const need2 = s.need({ at: s.t(3, 11), goodsDays: -2, creator: 'caigou', lines: [['牛腩', 40, 'cold'], ['带鱼', 30, 'cold']] });
  s.flow(4, need2, 'caigou', s.t(3, 11, 10));
  const need3 = s.need({ at: s.t(8, 9), goodsDays: 5, creator: 'caigou', lines: [['花生油', 10, 'central']] });
  s.flow(4, need3, 'caigou', s.t(8, 9, 10), [pass('shenpi1', s.t(8, 10)), refuse('shenpi2', s.t(7, 11), '本月已采购大豆油，暂不采购花生油')]);
  // Left as a draft, with lines for two different warehouses.
  s.need({ at: s.t(0, 8), goodsDays: -3, creator: 'chushi', lines: [['鸡胸肉', 40, 'cold'], ['花生米', 8, 'central'], ['北豆腐', 60, 'central']] });

  // Settlements with suppliers.
  s.settlement({ supplier: 'grain', fromDays: 31, toDays: 20, status: 3, discount: 200, at: s.t(19, 10) });
  s.settlement({ supplier: 'veg', fromDays: 30, toDays: 15, status: 1, discount: 0, at: s.t(14, 10) });
  s.settlement({ supplier: 'egg', fromDays: 30, toDays: 15, status: 2, discount: 50, at: s.t(13, 10) });
  // Voided by the back office, then settled again and paid.
  s.settlement({ supplier: 'meat', fromDays: 30, toDays: 25, status: 4, discount: 0, at: s.t(19, 9) });
  // Overlaps the voided period above: both include day 26, when the meat receipt was entered.
  s.settlement({ supplier: 'meat', fromDays: 30, toDays: 20, status: 5, discount: 100, at: s.t(18, 10) });
  s.settlement({ supplier: 'spice', fromDays: 30, toDays: 0, status: 0, discount: 0, at: s.t(0, 10) });

  // Has to follow every stock movement, because the thresholds are worked out from the quantities
  // left at this point.
  setThresholds(db, refs.groupId);
  // A stock row with nothing in it yet: its shortage shows on the stock list.
  const empty = stockRowFor(db, refs.groupId, refs.warehouses.cold, refs.materials['鸡腿']);
  // Comes after `setThresholds`, which would otherwise overwrite these values. Nothing in stock
  // against a `dq_value` of 20 makes the shortage; 30 is 1.5 times 20, the same ratio the other
  // rows get.
  db.prepare('UPDATE stock SET dq_value = 20, jy_value = 200, save_num = 30, bz_days = 180 WHERE id = ?').run(empty.id);
}

/** Thresholds that give the stock list short, overstocked and normal rows. */
function setThresholds(db: Db, groupId: number): void {
  // Ordering by id fixes which row gets which kind of threshold, since the choice below goes by
  // position.
  const rows = db
    .prepare('SELECT s.id, s.countnum, m.category FROM stock s JOIN material m ON m.id = s.material_id WHERE s.canteen_group_id = ? ORDER BY s.id')
    .all(groupId) as { id: number; countnum: number; category: string }[];
  const update = db.prepare('UPDATE stock SET dq_value = ?, jy_value = ?, save_num = ?, yx_type = ?, bz_days = ? WHERE id = ?');
  rows.forEach((r, i) => {
    const c = r.countnum;
    // In every group of five rows the first is short, the second overstocked and the others
    // normal. With 100 in stock the pairs are 110 and 450, 0 and 50, and 20 and 320, so the
    // quantity lies below, above and between its limits.
    const [dq, jy] = i % 5 === 0 ? [Math.ceil(c + 10), Math.ceil(c * 4 + 50)] : i % 5 === 1 ? [0, Math.floor(c / 2)] : [Math.floor(c * 0.2), Math.ceil(c * 3 + 20)];
    // `save_num` is 1.5 times the lower limit, rounded up: 110 gives 165. Vegetables and bean
    // products get `yx_type` 2, everything else 1, and the shelf life follows the category.
    update.run(dq, jy, Math.ceil(dq * 1.5), r.category === '蔬菜' || r.category === '豆制品' ? 2 : 1, shelfDays(r.category), r.id);
  });
}

/** The second group's own few records, decided by its own administrator. */
export function seedOtherGroupDocuments(db: Db, o: OtherGroupRefs, now: number): void {
  // Same rule as `Seeder.t`, on full hours: subtract the days, then set the local time.
  const at = (daysAgo: number, hh: number) => {
    const d = new Date(now - daysAgo * DAY_MS);
    d.setHours(hh, 0, 0, 0);
    return d.getTime();
  };
  const t1 = stamp(at(5, 9));
  // The header is stored first to obtain its id; its amount is brought into line with the two
  // lines further down.
  const receiptId = insert(db, 'receipt', {
    canteen_group_id: o.groupId,
    ordersn: nextCode(db, o.groupId, CODE.receipt, at(5, 9)),
    type: 1,
    warehouse_id: o.warehouseId,
    supplier_id: o.supplierId,
    money: 1200,
    create_userid: o.userId,
    addtime: t1,
    created_at: t1,
    updated_at: t1,
  });
  // Materials are picked by position in `materialIds`, so the order of that list matters. The
  // amount is written out by hand: 200 at 5.2 is 1040.
  insert(db, 'receipt_line', { canteen_group_id: o.groupId, receipt_id: receiptId, material_id: o.materialIds[0], num: 200, price: 5.2, account: 1040, product_date: day(at(8, 9)) });
  insert(db, 'receipt_line', { canteen_group_id: o.groupId, receipt_id: receiptId, material_id: o.materialIds[2], num: 13, price: 12.3, account: 159.9, product_date: day(at(6, 9)), sort: 1 });
  // 1040 and 159.9 make 1199.9. The sum is in place before the receipt is submitted and booked.
  db.prepare('UPDATE receipt SET money = 1199.9 WHERE id = ?').run(receiptId);
  submitForApproval(db, 1, o.groupId, receiptId, o.userId, t1);
  // The same user submits and decides. Unlike `flow`, the outcome is not read, so the booking that
  // follows relies on this one approval being enough for the group.
  decide(db, 1, o.groupId, receiptId, o.userId, true, '', stamp(at(5, 10)));
  bookReceipt(db, receiptId, stamp(at(5, 10)));

  const t2 = stamp(at(3, 10));
  // Must come after `bookReceipt` above, which supplies the material: 60 are issued out of 200
  // received. Time of use and time of issue are the same here.
  const issueId = insert(db, 'issue', {
    canteen_group_id: o.groupId,
    ordersn: nextCode(db, o.groupId, CODE.issue, at(3, 10)),
    warehouse_id: o.warehouseId,
    canteen_id: o.canteenId,
    meal_id: o.mealIds[1],
    recipient_id: o.recipientId,
    usetime: t2.slice(0, 16),
    create_userid: o.userId,
    outtime: t2,
    created_at: t2,
    updated_at: t2,
  });
  insert(db, 'issue_line', { canteen_group_id: o.groupId, issue_id: issueId, material_id: o.materialIds[0], num: 60 });
  submitForApproval(db, 2, o.groupId, issueId, o.userId, t2);
  decide(db, 2, o.groupId, issueId, o.userId, true, '', stamp(at(3, 11)));
  // Draws the stock at the hour of the decision, one hour after the issue was made.
  drawIssue(db, issueId, stamp(at(3, 11)));
}
