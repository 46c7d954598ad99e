/*
 * Draws one area's tables as compact cards on a canvas that zooms by button or wheel and moves by
 * dragging. The view starts from the device preferences, lives in component state while the plan
 * is used, and is written back through one helper. A drag changes only the state until the pointer
 * is released. Table positions come from the grid cells or the row layout, while zoom and offset
 * are applied to the whole layer as one CSS transform.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { activeSessionForTable } from "../../../service/sessions";
import type { Table } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { FLOOR_VIEWPORT_KEY } from "../../shell/prefs";
import { TableCard } from "./TableCard";
import { planPlaces } from "./plan";
import { DEFAULT_VIEWPORT, readViewports, writeViewport, zoomBy, type Viewport } from "./viewport";
import { OneLine } from "../../widgets/OneLine";
import "./tables.css";

interface FloorPlanProps {
  areaId: string;
  tables: readonly Table[];
  onTap: (table: Table) => void;
  onActions: (table: Table) => void;
  onKitchen: (table: Table) => void;
}

/** The tables of one area at their places on a plan that can be zoomed and dragged; the view is kept per area. */
export function FloorPlan({ areaId, tables, onTap, onActions, onKitchen }: FloorPlanProps) {
  const shell = useShell();
  const state = shell.state;
  const now = shell.now();
  // An area with no stored view starts at the default, zoom 1 and no offset.
  const saved = readViewports(shell.prefs.get(FLOOR_VIEWPORT_KEY))[areaId] ?? DEFAULT_VIEWPORT;
  const [view, setView] = useState<Viewport>(saved);
  const [shownArea, setShownArea] = useState(areaId);
  // Swaps the view during render when the same component is given another area, so the new area is
  // not painted with the old one's zoom and offset. Recording the area first makes the test false
  // on the next pass, which ends the re-rendering.
  if (shownArea !== areaId) {
    setShownArea(areaId);
    setView(saved);
  }
  // Where the view and the pointer stood when the drag began, or null when none is under way. It
  // is a ref because changing it needs no redraw.
  const drag = useRef<{ x: number; y: number; startX: number; startY: number } | null>(null);
  // Reads the stored text afresh before writing, since several plans can be on screen at once and
  // each must keep the others' entries.
  const keep = (next: Viewport) => {
    setView(next);
    shell.prefs.set(FLOOR_VIEWPORT_KEY, writeViewport(shell.prefs.get(FLOOR_VIEWPORT_KEY), areaId, next));
  };
  const canvas = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(720);
  // Measured on mount before the first paint, so unplaced tables do not visibly jump from the 720
  // default. A canvas 356 px wide gives 340, room for two columns; the floor of 180 leaves room
  // for one.
  useLayoutEffect(() => {
    if (canvas.current) setWidth(Math.max(180, canvas.current.clientWidth - 16));
  }, []);
  const inArea = tables.filter((table) => table.areaId === areaId);
  // Places come back in the order of inArea, so the same index serves both lists when the cards
  // are drawn.
  const places = planPlaces(inArea, width);
  const area = state.areas.find((entry) => entry.id === areaId);

  return (
    <section class="floor" aria-label={`${area?.name ?? ""} 平面圖`}>
      <div class="row floor-tools">
        <strong>
          <OneLine text={area?.name ?? ""} />
        </strong>
        <button type="button" onClick={() => keep(zoomBy(view, 1.2))} aria-label="放大">
          ＋
        </button>
        <button type="button" onClick={() => keep(zoomBy(view, 1 / 1.2))} aria-label="縮小">
          －
        </button>
        <button type="button" onClick={() => keep(DEFAULT_VIEWPORT)}>
          重設
        </button>
        <span class="muted">{Math.round(view.zoom * 100)}%</span>
      </div>
      <div
        ref={canvas}
        class="floor-canvas"
        onWheel={(event) => {
          // Keeps the page from scrolling while the wheel zooms the plan.
          event.preventDefault();
          keep(zoomBy(view, event.deltaY < 0 ? 1.1 : 1 / 1.1));
        }}
        onPointerDown={(event) => {
          // A press that starts on a button belongs to the card, so it must not begin a drag or
          // capture the pointer.
          if ((event.target as HTMLElement).closest("button")) return;
          drag.current = { x: view.x, y: view.y, startX: event.clientX, startY: event.clientY };
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start) return;
          // Counts from the start of the drag rather than adding up steps: a view at x 40, pressed
          // at 100 and now at 130, stands at 70. The layer is translated outside its scale, so the
          // plan follows the pointer one to one at any zoom.
          setView({ ...view, x: start.x + event.clientX - start.startX, y: start.y + event.clientY - start.startY });
        }}
        onPointerUp={() => {
          // Stores the view once per drag instead of on every move.
          if (drag.current) keep(view);
          drag.current = null;
        }}
      >
        <div class="floor-layer" style={`transform: translate(${view.x}px, ${view.y}px) scale(${view.zoom})`}>
          {inArea.length === 0 ? <p class="empty">此區域沒有桌位</p> : null}
          {inArea.map((table, index) => (
            <div key={table.id} class={`floor-table cap-${Math.min(table.capacity, 8)}`} style={`left: ${places[index]!.left}px; top: ${places[index]!.top}px`}>
              <TableCard table={table} session={activeSessionForTable(state.sessions, table.id)} now={now} onTap={() => onTap(table)} onActions={() => onActions(table)} onKitchen={() => onKitchen(table)} compact atCheckout={shell.sync.atCheckout([table.id])} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
