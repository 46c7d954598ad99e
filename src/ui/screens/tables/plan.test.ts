/*
 * Checks in plain pixels and cells where tables land on the plan, both with and without arranged
 * tables, and that snapping and stepping stay inside the grid.
 */
import { describe, expect, it } from "vitest";
import { cellAt, moveCell, planPlaces } from "./plan";

describe("table places on the plan", () => {
  it("draws placed tables at their cells and lays the others out in rows below them", () => {
    const places = planPlaces([{ x: 2, y: 3 }, {}, { x: 10, y: 0 }, {}], 400);
    // The lowest placed table ends at 3 × 20 + 124 px; the rows start a cell below it.
    expect(places).toEqual([
      { left: 40, top: 60 },
      { left: 16, top: 16 + 204 },
      { left: 200, top: 0 },
      { left: 184, top: 16 + 204 },
    ]);
    // With nothing placed there is nothing to clear, so the rows start at the top margin.
    expect(planPlaces([{}, {}], 720)).toEqual([
      { left: 16, top: 16 },
      { left: 184, top: 16 },
    ]);
  });

  it("snaps a dropped point to the nearest cell within the plan, and arrow steps stop at its edges", () => {
    // 229 / 20 is 11.45 and rounds down to 11; 111 / 20 is 5.55 and rounds up to 6.
    expect(cellAt(229, 111)).toEqual({ x: 11, y: 6 });
    expect(cellAt(-40, 5000)).toEqual({ x: 0, y: 99 });
    expect(moveCell({ x: 0, y: 98 }, -1, 5)).toEqual({ x: 0, y: 99 });
  });
});
