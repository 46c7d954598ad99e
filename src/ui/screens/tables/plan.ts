// Where tables stand on an area's plan. A table keeps its place in grid cells; one without a place
// is laid out in rows after the others, as the plan drew every table before places were kept.

import type { Table } from "../../../state/types";
import { MAX_PLAN_CELL } from "../../../state/values";
import { layoutTables } from "./viewport";

/** One grid cell on screen at zoom 1; the plan's background lines fall every second cell. */
export const PLAN_CELL = 20;
/** The size of a table on the plan (the floor card), for bounds and for the arranging boxes. */
export const PLAN_TABLE_WIDTH = 150;
export const PLAN_TABLE_HEIGHT = 124;

export interface Cell {
  x: number;
  y: number;
}

const clampCell = (value: number) => Math.min(MAX_PLAN_CELL, Math.max(0, value));

/** The cell nearest to a point on the plan (in plan pixels), within the plan. */
export function cellAt(left: number, top: number): Cell {
  return { x: clampCell(Math.round(left / PLAN_CELL)), y: clampCell(Math.round(top / PLAN_CELL)) };
}

export function moveCell(cell: Cell, dx: number, dy: number): Cell {
  return { x: clampCell(cell.x + dx), y: clampCell(cell.y + dy) };
}

export const hasPlace = (table: Pick<Table, "x" | "y">): table is Table & Cell => typeof table.x === "number" && typeof table.y === "number";

/**
 * Each table's place in plan pixels, in the order given. Tables without a place fill rows below
 * the placed ones, so a table added later never lands on top of an arranged room.
 */
export function planPlaces(tables: readonly Pick<Table, "x" | "y">[], width = 720): { left: number; top: number }[] {
  const placed = tables.filter(hasPlace);
  const below = placed.length === 0 ? 0 : Math.max(...placed.map((table) => table.y * PLAN_CELL + PLAN_TABLE_HEIGHT)) + PLAN_CELL;
  const rows = layoutTables(tables.length - placed.length, width);
  let next = 0;
  return tables.map((table) => {
    if (hasPlace(table)) return { left: table.x * PLAN_CELL, top: table.y * PLAN_CELL };
    const spot = rows[next++]!;
    return { left: spot.left, top: spot.top + below };
  });
}

/** The plan's drawn size: the room's extent plus a margin, at least the visible area. */
export function planExtent(places: readonly { left: number; top: number }[], minWidth: number, minHeight: number): { width: number; height: number } {
  const right = Math.max(0, ...places.map((place) => place.left + PLAN_TABLE_WIDTH));
  const bottom = Math.max(0, ...places.map((place) => place.top + PLAN_TABLE_HEIGHT));
  return { width: Math.max(minWidth, right + 6 * PLAN_CELL), height: Math.max(minHeight, bottom + 6 * PLAN_CELL) };
}
