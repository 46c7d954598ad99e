import type { ComponentChildren } from "preact";

/** One labelled figure in a row of figures (drawer cash, sync counts, storage facts). */
export function Figure({ label, children, accent = false }: { label: string; children: ComponentChildren; accent?: boolean }) {
  return (
    <div class="figure">
      <div class="muted">{label}</div>
      <div class={`value${accent ? " accent" : ""}`}>{children}</div>
    </div>
  );
}
