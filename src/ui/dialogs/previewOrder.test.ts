/*
 * Checks `previewOrder` on its own, without drawing the dialog, for the combinations of sent and
 * unsent lines.
 */
import { describe, expect, it } from "vitest";
import { item } from "../../service/testing";
import { previewOrder } from "./PrintPreviewDialog";

describe("what the ticket preview shows", () => {
  const sent = item({ key: "sent", sent: true, kitchenStatus: "preparing" });
  const fresh = item({ key: "fresh" });
  it.each([
    ["a new order: all lines", [fresh], ["fresh"], "order"],
    ["an addition: only the unsent lines", [sent, fresh], ["fresh"], "add"],
    ["everything sent: all lines again, as an addition", [sent], ["sent"], "add"],
  ])("%s", (_, items, keys, kind) => {
    // Comparing keys and kind together makes a failure show both, and also pins the order of the
    // lines.
    const order = previewOrder("T01", items);
    expect([order.items.map((entry) => entry.key), order.kind]).toEqual([keys, kind]);
  });
});
