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

/** The total of amounts kept to the cent (a document's lines): their sum, to the cent. */
export function moneyTotal(amounts: readonly number[]): number {
  return money(amounts.reduce((sum, a) => sum + a, 0));
}
