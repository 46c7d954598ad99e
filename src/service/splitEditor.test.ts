/*
 * Checks how the split-by-items editor places units in bill columns and switches a line to fixed
 * sums, by passing each returned draft into the next call. A refused step must hand back the same
 * draft with a notice.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/freeze";
import { placeUnit, toggleShared, type SplitDraft } from "./splitEditor";
import { item } from "./testing";

const coffee = item({ name: "美式", unitPrice: 95, qty: 2 });
const cake = item({ name: "巴斯克", unitPrice: 101, qty: 1 });
const free = item({ name: "招待", unitPrice: 0, qty: 1 });
/**
 * Frozen, so an editor function that changed its input instead of copying it would throw here.
 */
const empty = (count = 2): SplitDraft => deepFreeze({ count, column: 0, maps: Array.from({ length: count }, () => ({})), shared: {} });

describe("the split editor", () => {
  it("places units in the current column until none are left, and never below zero", () => {
    let draft = placeUnit(empty(), coffee, 1).draft;
    draft = placeUnit({ ...draft, column: 1 }, coffee, 1).draft;
    expect(draft.maps).toEqual([{ [coffee.key]: 1 }, { [coffee.key]: 1 }]);
    const full = placeUnit(draft, coffee, 1);
    expect(full.draft).toBe(draft);
    expect(full.notice).toBe("「美式」已全部分配，沒有未分配數量");
    // The second removal finds nothing in this column and is ignored without a notice.
    const removed = placeUnit(placeUnit(draft, coffee, -1).draft, coffee, -1);
    expect(removed.draft.maps[1]).toEqual({});
    expect(removed.notice).toBeUndefined();
  });

  it("shares a line by equal sums, takes its units out of the grid, and refuses units while shared", () => {
    const placed = placeUnit(empty(3), cake, 1).draft;
    const shared = toggleShared(placed, cake);
    // 101 yuan over three bills cannot be equal, so the odd yuan go to the first ones: 34 + 34 +
    // 33.
    expect(shared.draft.shared[cake.key]).toEqual([34, 34, 33]);
    expect(shared.draft.maps[0]).toEqual({});
    expect(shared.notice).toBe("「巴斯克」改共享指定金額，合計須等於折後 101 元，服務費依各帳單小計分攤");
    expect(placeUnit(shared.draft, cake, 1).notice).toBe("「巴斯克」已改共享指定金額，請在下方填各帳單金額");
    const back = toggleShared(shared.draft, cake);
    expect(back.draft.shared).toEqual({});
    expect(back.notice).toBe("「巴斯克」已取消共享指定金額，改回依數量分配");
    expect(toggleShared(empty(), free).notice).toBe("「招待」折後金額為 0，不可共享指定金額");
  });
});
