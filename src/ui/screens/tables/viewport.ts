// The floor plan's zoom and position per area, kept on the device under "pos-floor-viewport".

export interface Viewport {
  zoom: number;
  x: number;
  y: number;
}

export const DEFAULT_VIEWPORT: Viewport = { zoom: 1, x: 0, y: 0 };
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2.5;

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100));
const finite = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** Every area's view; anything unreadable reads as the default view. */
export function readViewports(text: string | null): Record<string, Viewport> {
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    const views: Record<string, Viewport> = {};
    for (const [areaId, entry] of Object.entries(value as Record<string, unknown>)) {
      if (typeof entry !== "object" || entry === null) continue;
      const view = entry as Record<string, unknown>;
      views[areaId] = { zoom: clampZoom(finite(view.zoom, 1)), x: finite(view.x, 0), y: finite(view.y, 0) };
    }
    return views;
  } catch {
    return {};
  }
}

export function writeViewport(text: string | null, areaId: string, view: Viewport): string {
  return JSON.stringify({ ...readViewports(text), [areaId]: { ...view, zoom: clampZoom(view.zoom) } });
}

export function zoomBy(view: Viewport, factor: number): Viewport {
  return { ...view, zoom: clampZoom(view.zoom * factor) };
}

/** Where each table sits when the record keeps no positions: rows by capacity order of the list. */
export function layoutTables(count: number, width = 720): { left: number; top: number }[] {
  const cell = 168;
  const columns = Math.max(1, Math.floor(width / cell));
  return Array.from({ length: count }, (_, index) => ({ left: 16 + (index % columns) * cell, top: 16 + Math.floor(index / columns) * 176 }));
}
