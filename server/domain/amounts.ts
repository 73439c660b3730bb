// Quantities keep three decimals (grams of a kilogram), money two; rounding at every
// step keeps sums free of binary fractions such as 0.30000000000000004.

export function qty(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export function money(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Unit prices keep four decimals (wholesale prices per gram or piece). */
export function unitPrice(x: number): number {
  return Math.round(x * 10000) / 10000;
}
