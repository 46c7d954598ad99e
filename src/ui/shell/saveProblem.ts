// What the person can do about a failed save. Most failures (storage full, storage refused) may
// pass on a retry; a refusal because another tab or device wrote the record never will, since
// saving again would overwrite what that writer kept: only a reload, which reads its record, helps.

import { SAVE_OTHER_WRITER } from "../../state/store";
import type { SaveStatus } from "./runtime";

export function stoppedByOtherWriter(status: SaveStatus): boolean {
  return status.kind === "error" && status.message === SAVE_OTHER_WRITER;
}
