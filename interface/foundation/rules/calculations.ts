// Small body-measure and quantity calculations shared by several screens; calendar dates and ages are the
// shared calendar's (#common/records/calendar.js).

/** Body-mass index from weight (kg) and height (cm), one decimal; null when either is missing or 0. */
export function bmi(
  vitals: { weight?: number | null; height?: number | null } | null | undefined,
): number | null {
  const weight = vitals?.weight;
  const height = vitals?.height;
  if (weight == null || height == null || !weight || !height) return null;
  const metres = height / 100;
  return Math.round((weight / (metres * metres)) * 10) / 10;
}

/** "2 strip", or "2" when the unit is blank; empty for a missing quantity. */
export function quantityText(quantity: number | null | undefined, unit?: string | null): string {
  if (quantity == null || Number.isNaN(quantity)) return '';
  const trimmed = (unit ?? '').trim();
  return trimmed ? `${quantity} ${trimmed}` : String(quantity);
}

// Invoice totals are the store's own billing arithmetic, so the editor's figures and the stored ones agree
// to the unit.
export { balance, invoiceTotals, lineTotal, paymentStatus } from '#common/records/index.js';
