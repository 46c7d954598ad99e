// Rates and percentages are decimal fractions, but 0.29 in binary floating point is 0.28999…, so
// floor(100 × 0.29) taken literally is 28. These helpers read a number as the shortest decimal that
// prints it (what the user typed) and do the arithmetic on exact integers.

interface Decimal {
  units: bigint;
  /** value = units × 10^exponent */
  exponent: number;
}

function toDecimal(value: number): Decimal {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(value));
  if (!match) return { units: 0n, exponent: 0 };
  const fraction = match[2] ?? "";
  return { units: BigInt((match[1] ?? "0") + fraction), exponent: Number(match[3] ?? 0) - fraction.length };
}

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** floor(a × b / divisor) for finite a, b ≥ 0 and a positive integer divisor, computed exactly. */
export function floorOfProduct(a: number, b: number, divisor = 1): number {
  if (!(a > 0 && b > 0 && Number.isFinite(a) && Number.isFinite(b))) return 0;
  const x = toDecimal(a);
  const y = toDecimal(b);
  const units = x.units * y.units;
  const exponent = x.exponent + y.exponent;
  const numerator = exponent >= 0 ? units * pow10(exponent) : units;
  const denominator = BigInt(divisor) * (exponent >= 0 ? 1n : pow10(-exponent));
  return Number(numerator / denominator);
}

/** Finite values ≥ 0 restated as integers on one shared scale, so their ratios are exact. */
export function onCommonScale(values: readonly number[]): bigint[] {
  const decimals = values.map(toDecimal);
  const lowest = Math.min(0, ...decimals.map((d) => d.exponent));
  return decimals.map((d) => d.units * pow10(d.exponent - lowest));
}
