// What the current models cost per million tokens on a billed key, as Google lists them; thinking is billed as
// output. One table, dated: an estimate made from it says which prices it used.

/** The day the table was last checked against Google's price list. */
export const PRICE_TABLE_DATE = '2026-12-01';

/** A model's price in US dollars per million tokens, from a day on (inclusive). */
export interface PriceRow {
  readonly from: string;
  readonly inputPerMillion: number;
  readonly outputPerMillion: number;
}

/** Model → its prices over time, oldest first. A model not listed has no estimate (its tokens are still shown). */
export const MODEL_PRICES: Readonly<Record<string, readonly PriceRow[]>> = {
  'gemini-3.8-flash': [
    { from: '2026-01-01', inputPerMillion: 0.75, outputPerMillion: 3.75 },
    { from: '2027-01-01', inputPerMillion: 1.5, outputPerMillion: 7.5 },
  ],
  'gemini-3.1-pro-preview': [{ from: '2026-01-01', inputPerMillion: 2, outputPerMillion: 12 }],
};

/** The price of `model` on `day` ("YYYY-MM-DD"); a dated variant ("gemini-3.8-flash-001") is its model's. */
export function priceOf(model: string, day: string): PriceRow | null {
  const name = Object.keys(MODEL_PRICES)
    .filter((m) => model === m || model.startsWith(`${m}-0`))
    .sort((a, b) => b.length - a.length)[0];
  const rows = name ? (MODEL_PRICES[name] ?? []) : [];
  return rows.filter((r) => r.from <= day).at(-1) ?? null;
}
