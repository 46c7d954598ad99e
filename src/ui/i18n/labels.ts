export type Locale = "zh-TW" | "en";

/** Tab and heading labels that screens may ask for by name rather than through the page's text. */
const LABELS = {
  tables: ["桌位", "Tables"],
  order: ["點餐", "Order"],
  checkout: ["結帳", "Checkout"],
  orders: ["訂單", "Orders"],
  management: ["管理", "Manage"],
  reports: ["報表", "Reports"],
  shift: ["班別日結", "Shift & Day Close"],
  settings: ["設定", "Settings"],
  list: ["清單", "List"],
  floorPlan: ["平面圖", "Floor Plan"],
  selected: ["已選品項", "Selected Items"],
  frequent: ["常用", "Frequent"],
  recent: ["最近點過", "Recent"],
  sets: ["套餐", "Sets"],
  all: ["全部", "All"],
  amountDue: ["應付金額", "Amount Due"],
  revenue: ["實收營收", "Net Revenue"],
  language: ["語言", "Language"],
} as const satisfies Record<string, readonly [string, string]>;

export type UiLabelKey = keyof typeof LABELS;

/** The label in `locale`; an unknown key gives the key itself, a missing English the Chinese. */
export function uiLabel(key: string, locale: Locale): string {
  const entry = (LABELS as Record<string, readonly [string, string] | undefined>)[key];
  if (!entry) return key;
  const [zh, en] = entry;
  return locale === "en" && en.trim() ? en : zh;
}

/** Every label pair, so the page translation says the same as `uiLabel`. */
export function labelPairs(): readonly (readonly [string, string])[] {
  return Object.values(LABELS);
}
