// The dish form's values: a dish with its sizes and their recipes, kept as typed (the
// service reads the figures and names the faults), and the cost a recipe comes to.

export interface MaterialOption {
  id: number;
  mat_num: string;
  name: string;
  guige: string;
  stock_unit: string;
  ref_price: number;
  /** A material stopped after it went into the recipe (only such lines show one). */
  disabled?: number;
}

export interface LineDraft {
  key: number;
  material_id: number | null;
  qty: string;
}
export interface SkuDraft {
  key: number;
  id: number | null;
  name: string;
  price: string;
  /** The cost stored at the last save (none for a new size). */
  stored: number | null;
  lines: LineDraft[];
}
export interface DishDraft {
  name: string;
  category: string;
  sort: string;
  skus: SkuDraft[];
}

export interface DishDetail {
  id: number;
  name: string;
  category: string;
  sort: number;
  disabled: number;
  skus: { id: number; name: string; price: number; mat_price: number; lines: (MaterialOption & { material_id: number; qty: number })[] }[];
}

let keys = 0;
const nextKey = () => ++keys;

export const newLine = (): LineDraft => ({ key: nextKey(), material_id: null, qty: '' });
export const newSku = (name = '标准份'): SkuDraft => ({ key: nextKey(), id: null, name, price: '', stored: null, lines: [] });

export function draftOf(d: DishDetail | null): DishDraft {
  if (!d) return { name: '', category: '', sort: '0', skus: [newSku()] };
  return {
    name: d.name,
    category: d.category,
    sort: String(d.sort),
    skus: d.skus.map((s) => ({
      key: nextKey(),
      id: s.id,
      name: s.name,
      price: String(s.price),
      stored: s.mat_price,
      lines: s.lines.map((l) => ({ key: nextKey(), material_id: l.material_id, qty: String(l.qty) })),
    })),
  };
}

/** The materials a loaded dish names, so a stopped one still shows by name in its line. */
export function materialsOf(d: DishDetail | null): MaterialOption[] {
  return (d?.skus ?? []).flatMap((s) => s.lines.map((l) => ({ ...l, id: l.material_id })));
}

/** The body the service reads; every line is sent, so a fault's index is the line's own. */
export function bodyOf(d: DishDraft) {
  return {
    name: d.name,
    category: d.category,
    sort: d.sort,
    skus: d.skus.map((s) => ({
      id: s.id,
      name: s.name,
      price: s.price,
      lines: s.lines.map((l) => ({ material_id: l.material_id, qty: l.qty })),
    })),
  };
}

/** A line's cost at the reference price; null while the quantity is not a figure. */
export function lineCost(line: LineDraft, m: MaterialOption | undefined): number | null {
  const q = Number(line.qty);
  if (!m || line.qty.trim() === '' || !Number.isFinite(q)) return null;
  return q * m.ref_price;
}

/** A size's cost: its recipe at the reference prices, to the fen, as the service stores it. */
export function recipeCost(sku: SkuDraft, materials: ReadonlyMap<number, MaterialOption>): number {
  const sum = sku.lines.reduce((s, l) => s + (lineCost(l, l.material_id === null ? undefined : materials.get(l.material_id)) ?? 0), 0);
  return Math.round(sum * 100) / 100;
}

export const yuan = (v: number | null | undefined) => (v === null || v === undefined ? '—' : v.toFixed(2));
