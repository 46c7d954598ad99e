import type { ComponentChildren } from "preact";

/**
 * One labelled figure in a row of figures (drawer cash, sync counts, storage facts). A note says
 * what the figure holds where figures of the same name differ (the cash of a report, a day, a drawer).
 */
export function Figure({ label, children, accent = false, note }: { label: string; children: ComponentChildren; accent?: boolean; note?: string }) {
  return (
    <div class="figure">
      <div class="muted">{label}</div>
      <div class={`value${accent ? " accent" : ""}`}>{children}</div>
      {note ? <div class="muted figure-note">{note}</div> : null}
    </div>
  );
}
