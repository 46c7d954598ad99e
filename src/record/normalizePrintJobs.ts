// The reader of the record's print jobs, each with the printer it was sent to.

import { readPrinterSetup } from "../printing/printers";
import { int, keyedList, oneOf, ownId, shaper, text, textOf, type NewId } from "./read";
import type { PrintJob } from "../state/types";

const readPrintJob = shaper<PrintJob>({
  id: ownId,
  title: text(),
  content: text(),
  at: text(),
  copies: int(1),
  status: oneOf(["printed", "failed", "reprinted", "sending"] as const, "printed"),
  stationId: textOf,
  stationName: textOf,
  kind: oneOf(["order", "add", "void", "cancel"] as const),
  failReason: textOf,
  // A job without a target stays without one, and a setup that reads as simulated is dropped as
  // well. A target that is still there after reading is therefore a setup of some other kind.
  target: (value) => {
    if (value === undefined) return undefined;
    const setup = readPrinterSetup(value);
    return setup.kind === "simulated" ? undefined : setup;
  },
  requestId: textOf,
  sentAt: textOf,
  // Kept for a literal true and nothing else: false, 1 and "true" all read as absent.
  openDrawer: (value) => (value === true ? true : undefined),
  unconfirmed: (value) => (value === true ? true : undefined),
  testOf: textOf,
});
export const readPrintJobs = (value: unknown, newId: NewId): PrintJob[] => keyedList(value, { newId }, readPrintJob);
