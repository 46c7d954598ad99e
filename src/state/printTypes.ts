// Printing: the kitchen's stations, printer setups and the record's print jobs.

import type { Iso } from "./basicTypes";

/** "sending": handed to a real printer, its result not in yet. */
export type PrintJobStatus = "printed" | "failed" | "reprinted" | "sending";

/** Big5 is what Taiwanese thermal printers expect in Chinese mode; some printers take GB18030 or UTF-8. */
export type PrinterEncoding = "big5" | "gb18030" | "utf-8";

/** Where a station's or the till's prints go; absent means simulated. USB and serial are the till's own. */
export type PrinterSetup =
  | { kind: "simulated" }
  | { kind: "network"; host: string; port: number; encoding?: PrinterEncoding; paperWidth?: 58 | 80 }
  | { kind: "usb" | "serial"; encoding?: PrinterEncoding; paperWidth?: 58 | 80 };

export type RealPrinter = Exclude<PrinterSetup, { kind: "simulated" }>;

export interface PrintJob {
  id: string;
  title: string;
  content: string;
  at: Iso;
  copies: number;
  status: PrintJobStatus;
  stationId?: string;
  stationName?: string;
  kind?: "order" | "add" | "void" | "cancel";
  failReason?: string;
  /** The real printer the job went to; absent for a simulated print. */
  target?: RealPrinter;
  /** The id of the latest request to that printer; the server prints each id at most once. */
  requestId?: string;
  /** When the latest request went out. */
  sentAt?: string;
  /** A receipt paid in cash opens the drawer when it prints. */
  openDrawer?: boolean;
  /** The reply to the latest request was lost: the job may have printed. */
  unconfirmed?: boolean;
  /** A test print of this station id, or "receipt" for the till's receipt printer. */
  testOf?: string;
}

export interface PrintStation {
  id: string;
  name: string;
  nameEn: string;
  printerName: string;
  printerNameEn: string;
  active: boolean;
  simulateFailure?: boolean;
  printer?: PrinterSetup;
}
