// The split-by-items editor's rules: which units go to which bill and which lines are paid by
// fixed sums instead. Pure, so the screen only holds the draft and shows the notices.

import { allocateProportionally, netLineAmount } from "../pricing";
import type { OrderItem } from "../state/types";

export interface SplitDraft {
  count: number;
  /** The bill column being filled, 0..count−1. */
  column: number;
  maps: Record<string, number>[];
  /** Item key → one amount per bill; the last bill's amount is what the others leave. */
  shared: Record<string, number[]>;
}

export interface EditorResult {
  draft: SplitDraft;
  notice?: string;
}

const placed = (draft: SplitDraft, key: string) => draft.maps.reduce((sum, map) => sum + (map[key] ?? 0), 0);

/** Adds (+1) or removes (−1) one unit of a line in the current column. */
export function placeUnit(draft: SplitDraft, item: OrderItem, step: 1 | -1): EditorResult {
  if (draft.shared[item.key]) return { draft, notice: `「${item.name}」已改共享指定金額，請在下方填各帳單金額` };
  const current = draft.maps[draft.column]?.[item.key] ?? 0;
  if (step > 0 && placed(draft, item.key) >= item.qty) return { draft, notice: `「${item.name}」已全部分配，沒有未分配數量` };
  if (step < 0 && current <= 0) return { draft };
  const maps = draft.maps.map((map, i) => {
    if (i !== draft.column) return map;
    const { [item.key]: _old, ...rest } = map;
    const qty = current + step;
    return qty > 0 ? { ...rest, [item.key]: qty } : rest;
  });
  return { draft: { ...draft, maps } };
}

/** Turns a line's fixed-sum sharing on (equal sums, no units placed) or off. */
export function toggleShared(draft: SplitDraft, item: OrderItem): EditorResult {
  if (draft.shared[item.key]) {
    const { [item.key]: _dropped, ...shared } = draft.shared;
    return { draft: { ...draft, shared }, notice: `「${item.name}」已取消共享指定金額，改回依數量分配` };
  }
  const net = netLineAmount(item);
  if (net <= 0) return { draft, notice: `「${item.name}」折後金額為 0，不可共享指定金額` };
  const maps = draft.maps.map((map) => {
    const { [item.key]: _gone, ...rest } = map;
    return rest;
  });
  const amounts = allocateProportionally(net, Array.from({ length: draft.count }, () => 1));
  return {
    draft: { ...draft, maps, shared: { ...draft.shared, [item.key]: amounts } },
    notice: `「${item.name}」改共享指定金額，合計須等於折後 ${net} 元，服務費依各帳單小計分攤`,
  };
}
