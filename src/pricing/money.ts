const grouping = new Intl.NumberFormat("zh-TW", { maximumFractionDigits: 0 });

/** The one money text of the app: whole 元 with zh-TW grouping, e.g. "1,234 元". */
export function formatMoney(amount: number): string {
  const value = Number.isFinite(amount) ? Math.round(amount) : 0;
  return `${grouping.format(value)} 元`;
}
