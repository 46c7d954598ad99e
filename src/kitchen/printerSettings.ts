// Printer settings: which printer each station prints on, and a test page for any printer.

import { localDateTimeText } from "../day/format";
import { done, ignore, refuse, type ActionRequest } from "../state/outcome";
import type { PrinterSetup, PrintJob } from "../state/types";
import { paperColumns } from "../printing/layout";
import { plainPrintJob } from "../printing/jobs";
import { encodingText, isRealPrinter, printerAddressText, printerSetupProblem, readPrinterSetup, SIMULATED } from "../printing/printers";
import { normalizeStations } from "./stations";

const MANAGE = { anyOf: ["manage"] as const, message: "基本設定需管理權限" };
/**
 * Serves both as the target passed to `testPrint` and as the `testOf` mark on the resulting job,
 * which is how `lastTestJob` finds it again.
 */
export const RECEIPT_TEST = "receipt";
export const RECEIPT_PRINTER_NAME = "收據印表機";

/**
 * Compares the serialized text, so key order counts as well as values. A station without a printer
 * is compared as `SIMULATED`, so choosing simulated for it again is no change.
 */
const sameSetup = (a: PrinterSetup | undefined, b: PrinterSetup) => JSON.stringify(a ?? SIMULATED) === JSON.stringify(b);

/** Points a station at a network printer, or back to simulated printing. */
export function setStationPrinter(stationId: string, setup: PrinterSetup): ActionRequest {
  return {
    permission: MANAGE,
    busyKey: `station-printer:${stationId}`,
    run: (_, state) => {
      const stations = normalizeStations(state.printStations);
      const station = stations.find((entry) => entry.id === stationId);
      if (!station) return refuse("找不到此出餐站別");
      // Refused before the setup is read: `readPrinterSetup` with `false` turns a USB setup into a
      // simulated one, so without this line the station would switch to simulated printing and
      // report success.
      if (setup.kind === "usb" || setup.kind === "serial") return refuse("USB 與序列埠印表機只能作為本機收據印表機");
      const problem = printerSetupProblem(setup);
      if (problem) return refuse(problem);
      const next = readPrinterSetup(setup, false);
      if (sameSetup(station.printer, next)) return ignore();
      // The old printer is taken off first, so going back to simulated leaves the station with no
      // `printer` field at all instead of a stored simulated setup.
      const { printer: _old, ...rest } = station;
      const changed = isRealPrinter(next) ? { ...rest, printer: next } : rest;
      const text = `出餐站別 ${station.name} 印表機改為 ${printerAddressText(next)}`;
      return done({ state: { ...state, printStations: stations.map((entry) => (entry.id === stationId ? changed : entry)) }, audit: text, notice: text });
    },
  };
}

/** A page that shows the printer prints Chinese in its encoding and fits its paper. */
export function testPageText(name: string, setup: PrinterSetup, now: string): string {
  // Only a real printer set to 58 gets the narrow page. Any other width, and simulated printing,
  // falls back to 80, and the dashed rules below are drawn to that paper's column count.
  const paperWidth = isRealPrinter(setup) && setup.paperWidth === 58 ? 58 : 80;
  return [
    `${name} 測試列印`,
    `印表機 ${printerAddressText(setup)}`,
    `編碼 ${encodingText(setup)}　紙寬 ${paperWidth}mm`,
    `時間 ${localDateTimeText(now)}`,
    "-".repeat(paperColumns(paperWidth)),
    "牛肉麵 x1（大碗・加辣）",
    "【加點】",
    "珍珠奶茶 x2（半糖・少冰）",
    "-".repeat(paperColumns(paperWidth)),
  ].join("\n");
}

/** A test page for a station's printer, or for this till's receipt printer (`RECEIPT_TEST`). */
export function testPrint(target: string): ActionRequest {
  return {
    permission: MANAGE,
    busyKey: `test-print:${target}`,
    run: (ctx, state) => {
      // Checked before the station lookup, because the receipt printer belongs to the till and is
      // not in the station list. Without one in the context, the page prints as simulated.
      if (target === RECEIPT_TEST) {
        const printed = plainPrintJob(state, ctx, `${RECEIPT_PRINTER_NAME} 測試列印`, testPageText(RECEIPT_PRINTER_NAME, ctx.receiptPrinter ?? SIMULATED, ctx.now), { testOf: RECEIPT_TEST });
        return done({ state: printed.state, audit: printed.audit, notice: printed.notice });
      }
      const station = normalizeStations(state.printStations).find((entry) => entry.id === target);
      if (!station) return refuse("找不到此出餐站別");
      const setup = station.printer ?? SIMULATED;
      // `plainPrintJob` prints on the context's `receiptPrinter`, so the station's printer is put
      // in its place for this one call. The explicit `undefined` matters for a simulated station:
      // leaving the key out would keep the till's own printer from `ctx`, and the station's page
      // would come out there.
      const printed = plainPrintJob(state, { ...ctx, ...(isRealPrinter(setup) ? { receiptPrinter: setup } : { receiptPrinter: undefined }) }, `${station.name} 測試列印`, testPageText(station.name, setup, ctx.now), { testOf: station.id });
      return done({ state: printed.state, audit: printed.audit, notice: printed.notice });
    },
  };
}

/** The latest test page of a printer, for its last result in settings. */
export const lastTestJob = (jobs: readonly PrintJob[], target: string): PrintJob | undefined => jobs.find((job) => job.testOf === target);
