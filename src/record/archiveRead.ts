// The one reader of an archived day's stored text. Every place that needs a closed day's records
// back (reports, refund requests, backups, the save that files more records under a day) reads it
// here, so a damaged entry is recognized the same way everywhere: it is reported as unreadable by
// its date, never read as a smaller day, and never laid over by a later write.
//
// The record's list of archived days keeps a digest of each entry's text, written in the same
// transaction as the entry, so any change to the text since shows. An entry written before digests
// were kept has none; that is not damage, but such an entry must then read back exactly as stored:
// anything the normalizer would have to drop or rewrite in it means it is damaged.

import { archiveDigest, type ArchiveRead } from "../state/archiveList";
import { ARCHIVE_FORMAT, ARCHIVED_LISTS, emptyDay, type ArchivedDay, type ArchivedList } from "../state/archivedDay";
import { DEFAULT_SERVICE_RATE } from "../pricing/serviceRate";
import { archivedDayFindings, sameRecord } from "../state/integrity";
import { readSessions, readTakeoutOrders } from "./normalizeOrders";
import { readAdjustments, readCashMovements, readDayCloses, readPaymentEvents, readShifts } from "./normalizeLogs";
import { readPrintJobs } from "./normalizePrintJobs";
import { emptyPart, PART_FORMAT, type PartNote, type PartRead } from "../state/parts";
import type { ArchivedDayNote, ArchiveProblem } from "../state/types";
import { isRecord, textList } from "../state/values";



type Rec = Record<string, unknown>;

const LABELS: Record<ArchivedList, string> = {
  sessions: "桌次",
  takeoutOrders: "外帶訂單",
  printJobs: "印單紀錄",
  audit: "稽核紀錄",
  paymentEvents: "收款紀錄",
  adjustments: "帳務調整",
  cashMovements: "現金進出",
  shifts: "班次",
  drawerEvents: "錢櫃紀錄",
  dayCloses: "日結",
};

/** The lists whose every record carries the business date it was filed under. */
const DATED: readonly ArchivedList[] = ["sessions", "takeoutOrders", "paymentEvents", "adjustments", "cashMovements", "shifts", "dayCloses"];

const shownText = (value: unknown) => (typeof value === "string" ? value.slice(0, 40) : typeof value === "number" ? String(value) : "?");

/** The lists of a stored entry read by the same readers as the record's own lists. */
function readLists(entry: Rec, newId: () => string): { [K in ArchivedList]: ArchivedDay[K] } {
  return {
    sessions: readSessions(entry.sessions, DEFAULT_SERVICE_RATE, newId).sessions,
    takeoutOrders: readTakeoutOrders(entry.takeoutOrders, newId),
    printJobs: readPrintJobs(entry.printJobs, newId),
    audit: textList(entry.audit),
    paymentEvents: readPaymentEvents(entry.paymentEvents, newId),
    adjustments: readAdjustments(entry.adjustments, newId),
    cashMovements: readCashMovements(entry.cashMovements, newId),
    shifts: readShifts(entry.shifts, newId),
    drawerEvents: textList(entry.drawerEvents),
    dayCloses: readDayCloses(entry.dayCloses),
  };
}

const keeps = sameRecord;

/**
 * Whether a list read back holds every stored entry unchanged, in any order: the reader may put
 * entries in their proper order, but it must not drop, merge, fill in or rewrite any.
 */
function keepsList(stored: unknown[], read: unknown[]): boolean {
  if (read.length !== stored.length) return false;
  if (keeps(stored, read)) return true;
  const left = [...read];
  return stored.every((entry) => {
    const index = left.findIndex((candidate) => keeps(entry, candidate));
    if (index < 0) return false;
    left.splice(index, 1);
    return true;
  });
}

type Refused = { ok: false; problem: ArchiveProblem; detail?: string };
const refused = (problem: ArchiveProblem, detail?: string): Refused => (detail === undefined ? { ok: false, problem } : { ok: false, problem, detail });

/**
 * Reads the stored text of the archived day `note` names, of the store `storeId`: the day, or why
 * it cannot be read. A day the record already knows to be unreadable is not read again.
 * `textDigest`, when given, is the digest of `text` worked out already (by the platform's faster one).
 */
export function readArchivedEntry(text: string | null | undefined, storeId: string, note: ArchivedDayNote, newId: () => string, textDigest?: string): ArchiveRead {
  if (note.unreadable) return refused(note.unreadable, note.detail);
  if (typeof text !== "string") return refused("missing");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused("unparsable");
  }
  if (!isRecord(parsed) || parsed.format !== ARCHIVE_FORMAT) return refused("foreign", "不是已日結營業日的資料");
  if (parsed.businessDate !== note.businessDate) return refused("foreign", `內容的營業日為 ${shownText(parsed.businessDate)}`);
  if (parsed.storeId !== storeId) return refused("foreign", `內容的門市為 ${shownText(parsed.storeId)}`);
  const sealed = note.digest !== undefined;
  if (sealed && (textDigest ?? archiveDigest(text)) !== note.digest) return refused("changed");
  // A sealed entry is exactly what the app wrote, blemishes it carried over from the record
  // included, as the record's own checks let an old blemish stand; an unsealed one must be sound.
  if (!sealed) {
    const findings = archivedDayFindings(parsed);
    if (findings.length > 0) return refused("damaged", findings[0]);
    for (const list of DATED) {
      // Entries written before a day's close moved with it have no list of closes.
      const other = ((parsed[list] ?? []) as Rec[]).find((entry) => entry.businessDate !== note.businessDate);
      if (other) return refused("foreign", `${LABELS[list]}含其他營業日的紀錄：${shownText(other.businessDate)}`);
    }
  }
  const lists = readLists(parsed, newId);
  if (!sealed) {
    for (const list of ARCHIVED_LISTS) {
      if (!keepsList((parsed[list] ?? []) as unknown[], lists[list] as unknown[])) return refused("damaged", `${LABELS[list]}無法照原樣讀取`);
    }
  }
  return { ok: true, day: { ...emptyDay(storeId, note.businessDate), ...lists } };
}


/**
 * Reads the stored text of a part of the record of the store `storeId`, as `note` names it. A part
 * is always written with its digest, so its text must be exactly the one written.
 */
export function readRecordPart(text: string | null | undefined, storeId: string, note: PartNote, newId: () => string, textDigest?: string): PartRead {
  if (typeof text !== "string") return refused("missing");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused("unparsable");
  }
  if (!isRecord(parsed) || parsed.format !== PART_FORMAT) return refused("foreign", "不是這份紀錄的資料");
  if (parsed.id !== note.id || parsed.storeId !== storeId) return refused("foreign", `內容的門市為 ${shownText(parsed.storeId)}`);
  if ((textDigest ?? archiveDigest(text)) !== note.digest) return refused("changed");
  return { ok: true, part: { ...emptyPart(storeId, note.businessDate, note.id), ...readLists(parsed, newId) } };
}
