/*
 * Lets someone lay out the tables of one area by dragging, by tapping a table and then a spot, or
 * with the arrow keys. All three end in `place`, which records a grid cell in the draft; a table
 * without a draft cell falls back to its stored one. Pixels serve only for drawing and during a
 * drag, and cellAt turns them into cells. Saving sends a cell for each table of the area, with a
 * callback that empties the draft.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { arrangeTables } from "../../../service/floorSettings";
import type { Area } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { cellAt, moveCell, PLAN_CELL, PLAN_TABLE_HEIGHT, PLAN_TABLE_WIDTH, planExtent, planPlaces, type Cell } from "../tables/plan";
import "../tables/tables.css";

/** A pointer that moved less than this is a tap: it picks the table instead of moving it. */
const TAP_SLOP = 6;

interface Drag {
  tableId: string;
  /**
   * Move and release events from another pointer are ignored, so a second finger resting on the
   * plan does not steer this drag.
   */
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * Where the table stood, in plan pixels, at the press. Each move adds the whole distance
   * travelled to this instead of adding small steps to the last position.
   */
  from: { left: number; top: number };
  /**
   * Stays true once set, so a table dragged away and back to its start is still dropped, not
   * picked.
   */
  moved: boolean;
}

/**
 * "排列桌位": the tables of one area as boxes to drag (mouse or touch) onto their places. On a
 * phone a table can also be tapped and then the spot it should go to; with the keyboard the
 * arrow keys move the focused table a cell (with Shift five). Nothing is kept until 儲存排列.
 */
export function ArrangePlan({ area, onClose }: { area: Area; onClose: () => void }) {
  const shell = useShell();
  const tables = shell.state.tables.filter((table) => table.areaId === area.id);
  const canvas = useRef<HTMLDivElement>(null);
  const section = useRef<HTMLElement>(null);
  // A placeholder for the first render, until the layout effect has measured the canvas.
  const [width, setWidth] = useState(720);
  useLayoutEffect(() => {
    // Measured once, on mount, and kept at 180 or more: a canvas 400 wide gives 384, one 150 wide
    // gives 180.
    if (canvas.current) setWidth(Math.max(180, canvas.current.clientWidth - 16));
    // Opened from an area's row further down: bring the plan to the person who asked for it.
    section.current?.scrollIntoView?.({ block: "start" });
  }, []);
  const start = planPlaces(tables, width);
  // Pairs tables and places by index, so planPlaces must return them in the order of `tables`.
  const stored = new Map(tables.map((table, index) => [table.id, cellAt(start[index]!.left, start[index]!.top)]));
  const [draft, setDraft] = useState<Record<string, Cell>>({});
  const [picked, setPicked] = useState<string | null>(null);
  // The pointer handlers read the drag from a ref: moves can arrive before the next render.
  const dragging = useRef<(Drag & { left: number; top: number }) | null>(null);
  // The copy that makes the plan redraw; set it together with the ref, or the picture and the
  // handlers drift apart.
  const [drag, setDrag] = useState<(Drag & { left: number; top: number }) | null>(null);
  const cellOf = (tableId: string): Cell => draft[tableId] ?? stored.get(tableId)!;
  // Builds on the current draft rather than the rendered one, so placements made before the next
  // render are all kept.
  const place = (tableId: string, cell: Cell) => setDraft((current) => ({ ...current, [tableId]: cell }));
  // Compares with the table's own coordinates, not with `stored`. A table whose saved x or y
  // differs from its computed cell therefore enables saving before anything is moved.
  const changed = tables.some((table) => table.x !== cellOf(table.id).x || table.y !== cellOf(table.id).y);
  // The dragged table follows the pointer freely while the others sit on their cells.
  const shown = tables.map((table) => {
    if (drag?.tableId === table.id) return { left: drag.left, top: drag.top };
    const cell = cellOf(table.id);
    return { left: cell.x * PLAN_CELL, top: cell.y * PLAN_CELL };
  });
  // Includes the dragged table, so the size of the layer is worked out again as it moves.
  const extent = planExtent(shown, width, 420);

  const save = () =>
    shell.dispatch(
      arrangeTables(
        area.id,
        tables.map((table) => ({ tableId: table.id, ...cellOf(table.id) })),
      ),
      () => setDraft({}),
    );

  return (
    <section ref={section} class="card stack arrange" aria-label={`排列桌位 ${area.name}`}>
      <div class="row">
        <h2 style="flex: 1">排列桌位：{area.name}</h2>
        <button type="button" class="primary" onClick={save} disabled={!changed}>
          儲存排列
        </button>
        <button type="button" onClick={() => setDraft({})} disabled={Object.keys(draft).length === 0}>
          還原
        </button>
        <button type="button" onClick={onClose}>
          關閉
        </button>
      </div>
      <p class="muted" id="arrange-hint">
        拖曳桌位到位置；或點選桌位後再點目標位置；鍵盤可用方向鍵移動（Shift 一次 5 格）。按「儲存排列」後平面圖才會更新。
      </p>
      {/* Always there and one line high: a line appearing on the pick would shift the plan under the finger before its tap lands. */}
      <p role="status" class="arrange-status">
        {picked ? `已選 ${picked}，請點選要放的位置` : ""}
      </p>
      <div
        ref={canvas}
        class="arrange-canvas"
        aria-label={`${area.name} 排列平面圖`}
        onClick={(event) => {
          // The click that follows a tap on a table bubbles up to here after the release has
          // picked it; without the second test that same tap would place the table at once.
          if (!picked || (event.target as HTMLElement).closest(".arrange-table")) return;
          // Turns screen coordinates into plan coordinates: a tap at 300 on a canvas starting at
          // 20 and scrolled by 100 lies at 380, before half the table's width is taken off.
          const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
          const scroller = event.currentTarget as HTMLElement;
          // The tapped spot becomes the table's centre.
          const left = event.clientX - rect.left + scroller.scrollLeft - PLAN_TABLE_WIDTH / 2;
          const top = event.clientY - rect.top + scroller.scrollTop - PLAN_TABLE_HEIGHT / 2;
          place(picked, cellAt(left, top));
          setPicked(null);
        }}
      >
        <div class="arrange-layer" style={`width: ${extent.width}px; height: ${extent.height}px`}>
          {tables.map((table, index) => {
            const cell = cellOf(table.id);
            return (
              <button
                type="button"
                key={table.id}
                class={`arrange-table${picked === table.id ? " picked" : ""}${drag?.tableId === table.id ? " dragging" : ""}`}
                style={`left: ${shown[index]!.left}px; top: ${shown[index]!.top}px; width: ${PLAN_TABLE_WIDTH}px; height: ${PLAN_TABLE_HEIGHT}px`}
                aria-label={`${table.id} ${table.capacity} 人桌 位置 第 ${cell.x + 1} 欄 第 ${cell.y + 1} 列`}
                aria-describedby="arrange-hint"
                aria-pressed={picked === table.id}
                onPointerDown={(event) => {
                  // Only the main mouse button starts a drag; touch reports 0 as well.
                  if (event.button !== 0) return;
                  // Capturing keeps moves and the release coming to this button even when the
                  // pointer leaves it.
                  (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
                  const from = { left: cell.x * PLAN_CELL, top: cell.y * PLAN_CELL };
                  dragging.current = { tableId: table.id, pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, from, moved: false, ...from };
                  setDrag(dragging.current);
                }}
                onPointerMove={(event) => {
                  const current = dragging.current;
                  if (!current || current.pointerId !== event.pointerId) return;
                  const dx = event.clientX - current.startX;
                  const dy = event.clientY - current.startY;
                  // Either axis is enough, and the limit itself still counts as a tap: 6 pixels
                  // pick the table, 7 drag it.
                  const moved = current.moved || Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP;
                  // Stops at the left and top edges: a table from 40 pulled 55 to the left stays
                  // at 0. Nothing limits it to the right or downwards.
                  dragging.current = { ...current, moved, left: Math.max(0, current.from.left + dx), top: Math.max(0, current.from.top + dy) };
                  setDrag(dragging.current);
                }}
                onPointerUp={(event) => {
                  const current = dragging.current;
                  if (!current || current.pointerId !== event.pointerId) return;
                  if (current.moved) {
                    // The free position snaps to a cell only here, on release.
                    place(table.id, cellAt(current.left, current.top));
                    setPicked(null);
                  } else {
                    // Tapping the picked table again lets go of it.
                    setPicked(picked === table.id ? null : table.id);
                  }
                  dragging.current = null;
                  setDrag(null);
                }}
                onPointerCancel={() => {
                  // A cancelled drag writes nothing to the draft, so the table returns to the cell
                  // it had.
                  dragging.current = null;
                  setDrag(null);
                }}
                onKeyDown={(event) => {
                  const step = event.shiftKey ? 5 : 1;
                  const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
                  const move = moves[event.key];
                  // Other keys keep their normal effect, so Tab still moves between tables; for
                  // the arrows, the default scrolling is stopped below.
                  if (!move) return;
                  event.preventDefault();
                  place(table.id, moveCell(cell, move[0], move[1]));
                }}
              >
                <strong>{table.id}</strong>{" "}
                <span>{table.capacity} 人桌</span>
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}
