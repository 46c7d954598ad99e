import { onCommonScale } from "./decimal";
import { wholeAmount } from "./money";

/**
 * Splits a whole amount over weighted shares so that the parts add up to it exactly: every part
 * starts as the floor of its share and the units left over go to the largest fractional parts,
 * the lower position first on ties. The arithmetic is exact (on integers), so equal weights always
 * tie and a share of exactly 0 never receives a unit.
 */
export function allocateProportionally(total: number, weights: readonly number[]): number[] {
  if (!Array.isArray(weights)) return [];
  const whole = wholeAmount(total);
  if (whole <= 0 || weights.length === 0) return weights.map(() => 0);
  const cleaned = weights.map((w) => (typeof w === "number" && Number.isFinite(w) && w > 0 ? w : 0));
  const scaled = cleaned.some((w) => w > 0) ? onCommonScale(cleaned) : cleaned.map(() => 1n);
  const weightSum = scaled.reduce((sum, w) => sum + w, 0n);
  const amount = BigInt(whole);
  const parts = scaled.map((w) => {
    const exact = amount * w;
    return { floor: exact / weightSum, fraction: exact % weightSum };
  });
  let left = amount - parts.reduce((sum, p) => sum + p.floor, 0n);
  const byFraction = parts
    .map((part, index) => ({ fraction: part.fraction, index }))
    .sort((a, b) => (a.fraction === b.fraction ? a.index - b.index : a.fraction > b.fraction ? -1 : 1));
  const result = parts.map((p) => p.floor);
  for (const { index } of byFraction) {
    if (left <= 0n) break;
    result[index]! += 1n;
    left -= 1n;
  }
  return result.map(Number);
}
