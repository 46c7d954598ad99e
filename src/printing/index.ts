export {
  displayWidth,
  wrapLine,
  twoColumnLine,
  wrapTicket,
  receiptText,
  paperColumns,
  readPaperWidth,
  groupedAmount,
  PAPER_WIDTHS,
  DEFAULT_PAPER_WIDTH,
  REPRINT_MARK,
  TICKET_MARKS,
} from "./layout";
export type { PaperWidth, ReceiptText, ReceiptTextItem } from "./layout";
export { plainPrintJob, settlePrintJob, jobListing, failedJobCount } from "./jobs";
export type { PrintAnswer, PlainPrintOptions } from "./jobs";
export { encodeEscPos, encodeText, decodeText, bytesToBase64, base64ToBytes, DEFAULT_PRINTER_ENCODING } from "./escpos";
export type { EscPosOptions } from "./escpos";
export {
  readPrinterSetup,
  isRealPrinter,
  printerSetupProblem,
  printerAddressText,
  encodingText,
  mayHavePrinted,
  PRINTER_ENCODINGS,
  ENCODING_LABELS,
  PRINTER_KIND_LABELS,
  DEFAULT_PRINTER_PORT,
  PRINT_ANSWER_MS,
} from "./printers";
