// The price comparison of an order as the page edits it: offers per line, the supplier
// chosen among them, and the amounts that choice gives (the service works them out again).

interface Offer {
  supplier_id: number | null;
  price: string | number;
}
export interface OrderLine {
  id: number;
  name: string;
  unit: string;
  num: number;
  house_name: string;
  supplier_id: number | null;
  sup_name: string;
  price: number;
  total_money: number;
  offers: Offer[];
}
export interface OrderRecord {
  id: number;
  ordersn: string;
  status: number;
  status_txt: string;
  type_txt: string;
  creator: string;
  createtime: string;
  qw_time: string;
  sup_name: string;
  total_money_all: number;
  lines: OrderLine[];
  suppliers: { id: number; name: string }[];
}

const cents = (x: number) => Math.round(x * 100) / 100;

/** The chosen offer's price of a line, or null while none is chosen or typed. */
function chosenPrice(line: OrderLine): number | null {
  const offer = line.offers.find((o) => o.supplier_id === line.supplier_id);
  const price = offer ? Number(offer.price) : NaN;
  return Number.isFinite(price) && price > 0 ? price : null;
}

/** A line's amount at its chosen price, to the cent. */
export function lineTotal(line: OrderLine): number | null {
  const price = chosenPrice(line);
  return price === null ? null : cents(line.num * price);
}

/** The order's total: the sum of its lines' amounts, to the cent. */
export function orderTotal(lines: readonly OrderLine[]): number | null {
  let sum = 0;
  for (const l of lines) {
    const t = lineTotal(l);
    if (t === null) return null;
    sum += t;
  }
  return cents(sum);
}

/** The lowest offer of a line, for the hint beside the choice. */
export function cheapest(line: OrderLine): number | null {
  let best: Offer | null = null;
  for (const o of line.offers) {
    const p = Number(o.price);
    if (o.supplier_id !== null && Number.isFinite(p) && p > 0 && (best === null || p < Number(best.price))) best = o;
  }
  return best?.supplier_id ?? null;
}

/** The body of the comparison's save. */
export function comparisonBody(lines: readonly OrderLine[]) {
  return { lines: lines.map((l) => ({ id: l.id, supplier_id: l.supplier_id, offers: l.offers.map((o) => ({ supplier_id: o.supplier_id, price: o.price })) })) };
}
