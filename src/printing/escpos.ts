// A job's text as ESC/POS bytes for a thermal printer. The text arrives already laid out in fixed
// columns; this only adds the printer's commands: reset, Chinese mode, emphasis for titles and
// marks, the cut and, for a cash receipt, the drawer pulse.

import iconv from "iconv-lite";
import { displayWidth, paperColumns, REPRINT_MARK, TICKET_MARKS, wrapTicket, type PaperWidth } from "./layout";
import type { PrinterEncoding } from "../state/types";

export type { PrinterEncoding };
// Big5 as Microsoft's code page 950, the table Taiwanese printers carry.
export const DEFAULT_PRINTER_ENCODING: PrinterEncoding = "big5";

export interface EscPosOptions {
  encoding?: PrinterEncoding;
  paperWidth?: PaperWidth;
  /** Opens the cash drawer on pin 2 once the paper is cut. */
  openDrawer?: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export const COMMANDS = {
  initialize: [ESC, 0x40],
  /** FS &: double-byte characters as the printer's Chinese code page (Big5 or GB). */
  chineseOn: [FS, 0x26],
  /** FS ( C fn 48, m 2: the printer reads the text as UTF-8. */
  utf8: [FS, 0x28, 0x43, 0x02, 0x00, 0x30, 0x02],
  boldOn: [ESC, 0x45, 0x01],
  boldOff: [ESC, 0x45, 0x00],
  // Height only, so a title keeps the columns it was laid out in. GS ! sizes single-byte text,
  // FS ! the Chinese characters on printers that size them apart.
  tallOn: [GS, 0x21, 0x01, FS, 0x21, 0x08],
  tallOff: [GS, 0x21, 0x00, FS, 0x21, 0x00],
  feedBeforeCut: [ESC, 0x64, 0x04],
  partialCut: [GS, 0x56, 0x01],
  /** ESC p 0: 50 ms on, 500 ms off on the drawer connector's pin 2. */
  drawerPulse: [ESC, 0x70, 0x00, 0x19, 0xfa],
} as const;

const MARKS = new Set<string>([REPRINT_MARK, ...Object.values(TICKET_MARKS).filter((mark) => mark !== "")]);

// Characters the tickets use that Big5 lacks, each with the double-byte look-alike it has, so the
// printed width stays what the layout counted.
const BIG5_STAND_INS: Readonly<Record<string, string>> = { "・": "‧", "･": "‧", "•": "‧", "〜": "～" };

/** Text in the printer's encoding; a character the code page lacks prints as "?". */
export function encodeText(text: string, encoding: PrinterEncoding): Uint8Array {
  if (encoding === "utf-8") return new TextEncoder().encode(text);
  if (encoding === "gb18030") return iconv.encode(text, "gb18030");
  return iconv.encode(text.replace(/[・･•〜]/g, (char) => BIG5_STAND_INS[char] ?? char), "cp950");
}

export function decodeText(bytes: Uint8Array, encoding: PrinterEncoding): string {
  if (encoding === "utf-8") return new TextDecoder().decode(bytes);
  return iconv.decode(bytes, encoding === "big5" ? "cp950" : "gb18030");
}

/** The title (first line that is not a mark) and every line that is a mark stand out on the paper. */
function emphasised(lines: readonly string[]): Set<number> {
  const marked = new Set<number>();
  let titled = false;
  lines.forEach((line, index) => {
    const text = line.trim();
    if (MARKS.has(text)) marked.add(index);
    else if (!titled && text !== "") {
      marked.add(index);
      titled = true;
    }
  });
  return marked;
}

/**
 * The bytes of one printed copy. Text laid out for wider paper than the printer's is wrapped again,
 * so no line runs past the edge.
 */
export function encodeEscPos(text: string, options: EscPosOptions = {}): Uint8Array {
  const encoding = options.encoding ?? DEFAULT_PRINTER_ENCODING;
  const paperWidth = options.paperWidth ?? 80;
  const columns = paperColumns(paperWidth);
  const fits = text.split("\n").every((line) => displayWidth(line) <= columns);
  const lines = (fits ? text : wrapTicket(text, paperWidth)).split("\n");
  const marked = emphasised(lines);
  const parts: (readonly number[] | Uint8Array)[] = [COMMANDS.initialize, encoding === "utf-8" ? COMMANDS.utf8 : COMMANDS.chineseOn];
  lines.forEach((line, index) => {
    const strong = marked.has(index);
    if (strong) parts.push(COMMANDS.boldOn, COMMANDS.tallOn);
    parts.push(encodeText(line, encoding), [LF]);
    if (strong) parts.push(COMMANDS.boldOff, COMMANDS.tallOff);
  });
  parts.push(COMMANDS.feedBeforeCut, COMMANDS.partialCut);
  if (options.openDrawer) parts.push(COMMANDS.drawerPulse);
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** Bytes as base64 for a JSON request, without Node's Buffer so the browser can do it too. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
