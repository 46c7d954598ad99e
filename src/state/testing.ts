// Builders shared by tests: a fixed clock and counting ids make records reproducible.

import type { StateContext } from "./defaults";

export function fixedContext(now = "2026-03-02T06:00:00.000Z"): StateContext & { ids: string[] } {
  const ids: string[] = [];
  let n = 0;
  return {
    ids,
    now: () => now,
    newId: () => {
      n += 1;
      const id = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
      ids.push(id);
      return id;
    },
  };
}

export { deepFreeze } from "./freeze";
