// Fixed-width text for thermal paper. Columns are counted the way the printer's font draws them:
// East Asian wide characters take two columns, everything else one.

import type { PrintJob } from "../state/types";

export type PaperWidth = 58 | 80;

export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];
export const DEFAULT_PAPER_WIDTH: PaperWidth = 80;
export const REPRINT_MARK = "【重印副本】";
/** The mark a kitchen ticket's title carries for its kind; a real printer prints the line with a mark bold and tall. */
export const TICKET_MARKS: Readonly<Record<NonNullable<PrintJob["kind"]>, string>> = { order: "", add: "【加點】", void: "【退菜】", cancel: "【取消】" };

/** 58 mm paper holds 32 columns; anything else is treated as 80 mm with 48. */
export const paperColumns = (paperWidth: number): number => (paperWidth === 58 ? 32 : 48);

/** Reads a stored paper width; anything but 58 is the 80 mm default. */
export const readPaperWidth = (stored: string | null | undefined): PaperWidth => (stored === "58" ? 58 : DEFAULT_PAPER_WIDTH);

const WIDE_RANGES: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

export function charWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return WIDE_RANGES.some(([from, to]) => code >= from && code <= to) ? 2 : 1;
}

/** Columns a text takes, counted per code point so a surrogate pair is one character. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += charWidth(char);
  return width;
}

const blanks = (count: number) => " ".repeat(Math.max(0, count));

/** Cuts a word too wide for the room into pieces that each fit, keeping every character. */
function cutWord(word: string, room: number): string[] {
  const pieces: string[] = [];
  let piece = "";
  let width = 0;
  for (const char of word) {
    const w = charWidth(char);
    if (width + w > room && piece !== "") {
      pieces.push(piece);
      piece = "";
      width = 0;
    }
    piece += char;
    width += w;
  }
  if (piece !== "") pieces.push(piece);
  return pieces;
}

/** One logical line as printed lines; a bullet ("- …") keeps its text clear of the dash on later lines. */
export function wrapLine(text: string, paperWidth: number, indent = 0): string[] {
  const columns = paperColumns(paperWidth);
  const start = text.replace(/^\s+/, "");
  const bullet = start.startsWith("- ");
  const prefix = blanks(Math.min(Math.max(0, indent), Math.max(0, columns - 8))) + (bullet ? "- " : "");
  const laterPrefix = blanks(displayWidth(prefix));
  const room = Math.max(8, columns - displayWidth(prefix));
  const words = (bullet ? start.slice(2) : start).split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return [prefix.trimEnd()];
  const lines: string[] = [];
  let current = "";
  const flush = () => {
    if (current !== "") lines.push(current);
    current = "";
  };
  for (const word of words) {
    const width = displayWidth(word);
    if (width > room) {
      flush();
      const pieces = cutWord(word, room);
      lines.push(...pieces.slice(0, -1));
      current = pieces[pieces.length - 1]!;
    } else if (current === "") {
      current = word;
    } else if (displayWidth(current) + 1 + width <= room) {
      current += ` ${word}`;
    } else {
      flush();
      current = word;
    }
  }
  flush();
  return lines.map((line, index) => (index === 0 ? prefix : laterPrefix) + line);
}

/** A label and an amount on one line, the amount flush right; an amount that does not fit gets its own line. */
export function twoColumnLine(left: string, right: string, paperWidth: number, indent = 0): string[] {
  const columns = paperColumns(paperWidth);
  const pad = Math.max(0, indent);
  const leftWidth = displayWidth(left);
  const rightWidth = displayWidth(right);
  if (pad + leftWidth + 1 + rightWidth <= columns) {
    return [blanks(pad) + left + blanks(columns - rightWidth - pad - leftWidth) + right];
  }
  return [...wrapLine(left, paperWidth, indent), blanks(columns - rightWidth) + right];
}

/** A whole ticket: each line keeps up to four leading blanks as its indent and is wrapped on its own. */
export function wrapTicket(text: string, paperWidth: number): string {
  return text
    .split("\n")
    .flatMap((line) => {
      const leading = /^ */.exec(line)![0].length;
      return wrapLine(line.trim(), paperWidth, Math.min(leading, 4));
    })
    .join("\n");
}

/** Whole 元 with thousands separated by ",", as zh-TW groups them. */
export function groupedAmount(amount: number): string {
  const sign = amount < 0 ? "-" : "";
  return sign + String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

export interface ReceiptTextItem {
  name: string;
  qty: number | string;
  amount: number;
  detail?: string;
  /** Lines printed under the item in place of its detail (a set's chosen products). */
  children?: readonly string[];
}

export interface ReceiptText {
  reprint?: boolean;
  title: string;
  label?: string;
  items: readonly ReceiptTextItem[];
  subtotal: number;
  discount?: number;
  serviceCharge: number;
  total: number;
  unpaid?: number;
  /** Display texts, already written for the reader. */
  paymentLabel?: string;
  paymentTime?: string;
}

const detailPieces = (detail: string | undefined) =>
  (detail ?? "")
    .split(/[、,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");

export function receiptText(receipt: ReceiptText, paperWidth: number): string {
  const rule = "-".repeat(paperColumns(paperWidth));
  const lines: string[] = [];
  if (receipt.reprint) lines.push(REPRINT_MARK);
  lines.push(...wrapLine(receipt.title, paperWidth));
  if (receipt.label) lines.push(...wrapLine(receipt.label, paperWidth));
  lines.push(rule);
  for (const item of receipt.items) {
    lines.push(...twoColumnLine(`${item.name} x${item.qty}`, groupedAmount(item.amount), paperWidth));
    const subLines = item.children && item.children.length > 0 ? item.children : detailPieces(item.detail);
    for (const text of subLines) lines.push(...wrapLine(`- ${text}`, paperWidth, 2));
  }
  lines.push(rule);
  const sums: [string, number | undefined][] = [
    ["小計", receipt.subtotal],
    ["折扣", receipt.discount ?? 0],
    ["服務費", receipt.serviceCharge],
    ["應付", receipt.total],
    ["未付", receipt.unpaid],
  ];
  for (const [label, amount] of sums) if (amount !== undefined) lines.push(...twoColumnLine(label, groupedAmount(amount), paperWidth));
  if (receipt.paymentLabel) lines.push(...wrapLine(`付款方式 ${receipt.paymentLabel}`, paperWidth));
  if (receipt.paymentTime) lines.push(...wrapLine(`付款時間 ${receipt.paymentTime}`, paperWidth));
  return lines.join("\n");
}
