/*
 * Checks that stored views survive a round trip and damaged ones fall back, that zoom stays in
 * range, and that rows wrap.
 */
import { describe, expect, it } from "vitest";
import { layoutTables, readViewports, writeViewport, zoomBy } from "./viewport";

describe("floor plan view", () => {
  it("keeps each area's view and reads damaged text as defaults", () => {
    // The second write takes the first one's text, so both areas must come out. Zoom 9 is limited
    // on writing.
    const text = writeViewport(writeViewport(null, "area-1f", { zoom: 1.5, x: -40, y: 12 }), "area-2f", { zoom: 9, x: 0, y: 0 });
    expect(readViewports(text)).toEqual({ "area-1f": { zoom: 1.5, x: -40, y: 12 }, "area-2f": { zoom: 2.5, x: 0, y: 0 } });
    expect(readViewports("{oops")).toEqual({});
    // A bad field falls back by itself; the area's entry remains.
    expect(readViewports(JSON.stringify({ a: { zoom: "big", x: null } }))).toEqual({ a: { zoom: 1, x: 0, y: 0 } });
  });

  it("zooms within its limits", () => {
    expect(zoomBy({ zoom: 2.4, x: 0, y: 0 }, 2).zoom).toBe(2.5);
    expect(zoomBy({ zoom: 0.55, x: 0, y: 0 }, 0.5).zoom).toBe(0.5);
  });

  it("lays tables out in rows that fit the width", () => {
    // 340 / 168 allows two columns, so the third table wraps to 16 + 176 = 192.
    expect(layoutTables(3, 340)).toEqual([
      { left: 16, top: 16 },
      { left: 184, top: 16 },
      { left: 16, top: 192 },
    ]);
  });
});
