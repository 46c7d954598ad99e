// The one reader and writer of the stored record. It refuses to save over a text that another tab
// or device wrote since this store last read or wrote it, and it never changes or removes a stored
// text that failed to load.
//
// Beside the record lies a small write token, written in the same transaction as the record and
// new on every write. Comparing the token this store last read or wrote with the one stored now
// tells exactly whether anyone else wrote the record in between, without reading the record back;
// the write itself happens only if the token is still the same inside the writing transaction.
// A record found without a token (written by something that does not keep one) is compared whole.
//
// Windows of this app on one device take turns through a device-wide lock and mark their tokens as
// shared: a window that finds such a token newer than its own adopts the record written with it
// (`readIfChanged`) instead of refusing. Any other writer (an older version, a restored backup, a
// carried-over record) leaves an unmarked token, and the refusal stands until the user reloads.

import { platformContext, type IdTimeContext } from "../platform/context";
import { createBrowserCrypto } from "../platform/crypto";
import type { KeyValueStorage, MultiKeyStorage, StorageChange } from "../platform/storage";
import { archiveDigest, archiveKey, readArchiveList, type ArchiveRead } from "./archiveList";
import { archiveStoreId, mergeArchivedDay, type ArchivedDay, type Split } from "./archivedDay";
import { fileParts, partKey, readPartNotes, withParts, type FiledPart, type Filing, type PartNote, type PartRead } from "./parts";
import { archiveIndexKey, indexText, readIndexRef, readIndexText, type ArchiveIndexRef } from "./archiveIndex";
import { readSummaryText, summaryBodyText, summaryHolds, summaryKey, summaryText, type DayFigures } from "./daySummaries";
import { checkIntegrity, historyFindings, integrityMessage, sameRecord } from "./integrity";
import { carryOverLegacyRecord, MIGRATION_FAILED } from "./migrate";
import { entryText, recordText } from "./recordText";
import type { ArchivedDayNote, ArchiveProblem, PosState, StoreSnapshot } from "./types";
import { hasUsableEmployee, isBusinessDate, isRecord } from "./values";

/** Where the record is kept in the device's storage. */
export const STORAGE_KEY = "marlowen-pos-v1";

/** How a day's figures are worked out from its records and the record around them. */
export type Summarize<S> = (record: PosState | StoreSnapshot, day: ArchivedDay) => S;

/**
 * What the store needs of the code that knows the whole record: which finished days leave it
 * (by the business calendar), how a stored day or part is read back (by the readers of every
 * nested record), and how a day is summed up (by the report's arithmetic). The store keeps the
 * texts, their digests and the lists that name them, and writes them all in one transaction.
 */
export interface RecordFiler<S extends DayFigures> {
  splitDays(record: PosState): Split;
  readDay(text: string | null | undefined, storeId: string, note: ArchivedDayNote, newId: () => string, textDigest?: string): ArchiveRead;
  readPart(text: string | null | undefined, storeId: string, note: PartNote, newId: () => string, textDigest?: string): PartRead;
  /** Needed only when a day is archived or a report is read, not to start. */
  summarizer(): Promise<Summarize<S>>;
}

export const LOAD_UNPARSABLE = "本機資料損壞（JSON 無法解析），已保留原始資料，請匯出救援或還原備份";
export const LOAD_INCOMPLETE = "本機資料損壞（缺少必要欄位），已保留原始資料，請匯出救援或還原備份";
export const SAVE_OTHER_WRITER = "偵測到另一分頁／裝置已更新資料，為避免覆寫已停止保存，請重新整理後確認";
export const STORAGE_FULL = "本機儲存空間已滿，這次變更未保存（畫面上的資料仍在）；請清出裝置空間後重試保存";
export const STORAGE_UNAVAILABLE = "無法使用本機儲存，這次變更未保存（畫面上的資料仍在）；請關閉私密瀏覽或允許本網站儲存資料後重試保存";
export const STORAGE_UNREADABLE = "無法讀取本機儲存，資料未載入也未被更動；請關閉私密瀏覽或允許本網站儲存資料後重新載入";
export const LOAD_PART_UNREADABLE = "本機資料損壞（今日已完成的紀錄無法讀取），已保留原始資料，請匯出救援或還原備份";
export const STORE_KIND = "IndexedDB";

const DAY_CACHE = 14;
/** A record text this long takes long enough to write that a tap should be drawn before it is saved. */
export const LARGE_RECORD_CHARS = 256 * 1024;

/** The key of the write token kept beside the record under `key`. */
export const writeTokenKey = (key: string) => `${key}-write-token`;

const errorName = (error: unknown) => (typeof error === "object" && error !== null && "name" in error ? String((error as Error).name) : "");

/** A storage refusal as the Chinese text staff see, with the browser's own name for it kept behind. */
export function storageFailure(error: unknown, reading = false): Error {
  const name = errorName(error);
  const text = name === "QuotaExceededError" && !reading ? STORAGE_FULL : reading ? STORAGE_UNREADABLE : STORAGE_UNAVAILABLE;
  return new Error(name && name !== "Error" ? `${text}（${name}）` : text, { cause: error });
}


/**
 * The load check: an object with a sessions list, a store, and a staff list with at least one
 * usable employee. A list of only broken entries would load with nobody able to log in, so it goes
 * to the rescue screen like a record without staff.
 */
export function hasRequiredFields(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Array.isArray(value.sessions) && hasUsableEmployee(value.employees) && value.store !== undefined && value.store !== null;
}

export interface SaveOptions {
  force?: boolean;
  /**
   * Whether other windows may adopt the record written (default: unless forced). A forced write
   * that replaces history (a restored backup) is not adopted behind the user's back.
   */
  shared?: boolean;
}

/** What another writer's token says of its record. */
export interface WriteNote {
  stateVersion: unknown;
  /** Written by a window of this app through the shared lock: adopt it rather than refuse. */
  shared: boolean;
}

/** An archived day that could not be read, with its text exactly as stored (null: nothing stored). */
export interface UnreadableDay {
  storeId: string;
  businessDate: string;
  problem: ArchiveProblem;
  detail?: string;
  text: string | null;
}

/** What a read of archived days found: the days that read, oldest first, and those that did not. */
export interface ArchivedDaysRead {
  days: ArchivedDay[];
  unreadable: UnreadableDay[];
}

/** An archived day a save found it could not file records under, and why. */
interface Refusal {
  storeId: string;
  businessDate: string;
  problem: ArchiveProblem;
  detail?: string;
}

/** The stored record that another window saved since this store last read or wrote it. */
export interface AdoptedRecord {
  raw: Record<string, unknown>;
}

function readToken(token: string | null | undefined): WriteNote | undefined {
  if (token === null || token === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(token);
    if (!isRecord(parsed)) return undefined;
    return { stateVersion: parsed.stateVersion, shared: parsed.shared === true };
  } catch {
    return undefined;
  }
}

export interface PosStoreOptions {
  kind?: string;
  ctx?: IdTimeContext;
  /** Where older versions kept the record; carried over on the first load, then removed there. */
  legacy?: KeyValueStorage;
}

export class RecordStore<S extends DayFigures> {
  readonly key: string;
  readonly kind: string;
  readonly tokenKey: string;
  lastRaw: string | undefined;
  lastState: PosState | undefined;
  /** The write token read or written together with `lastRaw`; null when that record had none. */
  private lastToken: string | null | undefined;
  private readonly storage: MultiKeyStorage;
  private readonly ids: IdTimeContext;
  private readonly filer: RecordFiler<S>;
  private readonly legacy: KeyValueStorage | undefined;
  private migrated = false;
  /** Archived days read or written lately, by key, with the digest they were read under. */
  private readonly days = new Map<string, { digest: string | undefined; day: ArchivedDay }>();
  private readonly digest: (text: string) => Promise<string>;
  /** The parts of the record read or written together with `lastRaw`. */
  private filing: Filing | undefined;
  /** Each store's list of archived days as last read or written, with the reference the record keeps to it. */
  private readonly indexes = new Map<string, { notes: readonly ArchivedDayNote[]; ref: ArchiveIndexRef }>();

  constructor(storage: MultiKeyStorage, filer: RecordFiler<S>, key: string = STORAGE_KEY, options: PosStoreOptions = {}) {
    this.storage = storage;
    this.filer = filer;
    this.key = key;
    this.tokenKey = writeTokenKey(key);
    this.kind = options.kind ?? STORE_KIND;
    this.ids = options.ctx ?? platformContext();
    this.legacy = options.legacy;
    const crypto = createBrowserCrypto();
    this.digest = (text) => crypto.sha256Hex(text);
  }

  /** The stored record as parsed (not yet normalized), or undefined when nothing is stored. */
  async loadState(): Promise<Record<string, unknown> | undefined> {
    await this.migrate();
    const [text, token] = await this.read([this.key, this.tokenKey], true);
    if (text === null || text === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(LOAD_UNPARSABLE);
    }
    if (!hasRequiredFields(parsed)) throw new Error(LOAD_INCOMPLETE);
    const whole = await this.withParts(parsed, undefined, true);
    if ("problem" in whole) throw new Error(LOAD_PART_UNREADABLE);
    const record = await this.withArchiveLists(whole.record);
    this.lastRaw = text;
    this.lastToken = token ?? null;
    this.lastState = record as unknown as PosState;
    this.filing = whole.filing;
    return record;
  }

  /**
   * The record that was loaded or adopted, as the app normalized it. The checks before the next
   * save compare with this, so entries the normalizer dropped or re-keyed never count as lost.
   */
  remember(state: PosState): void {
    if (this.lastRaw !== undefined) this.lastState = state;
  }

  /**
   * The record another window of this app saved since this store last read or wrote, read together
   * with its token; undefined when nothing changed, or when the writer was not such a window (or
   * left a record that does not load), which the next save then refuses.
   */
  async readIfChanged(): Promise<AdoptedRecord | undefined> {
    const [token] = await this.read([this.tokenKey]);
    if (token === null || token === undefined || token === this.lastToken) return undefined;
    if (!readToken(token)?.shared) return undefined;
    const [text, tokenNow] = await this.read([this.key, this.tokenKey]);
    if (text === null || text === undefined || tokenNow === null || tokenNow === undefined || !readToken(tokenNow)?.shared) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!hasRequiredFields(parsed)) return undefined;
    // A record whose parts cannot be read is not taken in: the next save then refuses, as for any other writer.
    const whole = await this.withParts(parsed, this.filing);
    if ("problem" in whole) return undefined;
    const record = await this.withArchiveLists(whole.record);
    this.lastRaw = text;
    this.lastToken = tokenNow;
    this.lastState = record as unknown as PosState;
    this.filing = whole.filing;
    return { raw: record };
  }

  /**
   * The stored record with the records of its parts back in place, each part read through the one
   * reader and checked against its digest; parts already known under the same digest are not read
   * again. A part that cannot be read leaves the record unread.
   */
  private async withParts(raw: Record<string, unknown>, known: Filing | undefined, loading = false): Promise<{ record: Record<string, unknown>; filing: Filing } | { problem: string }> {
    const storeId = isRecord(raw.multiStore) && typeof raw.multiStore.activeStoreId === "string" && raw.multiStore.activeStoreId !== "" ? raw.multiStore.activeStoreId : "store-a";
    const { notes, damaged } = readPartNotes(raw.parts);
    const { parts: _notes, ...record } = raw;
    const businessDate = notes[0]?.businessDate ?? String(raw.businessDate);
    if (damaged) return { problem: "分段清單無法讀取" };
    if (notes.length === 0) return { record, filing: { storeId, businessDate, parts: [] } };
    const reuse = new Map((known?.storeId === storeId ? known.parts : []).map((entry) => [entry.part.id, entry]));
    const fresh = notes.filter((note) => reuse.get(note.id)?.digest !== note.digest);
    const texts = fresh.length > 0 ? await this.read(fresh.map((note) => partKey(storeId, note.id)), loading) : [];
    const digests = await Promise.all(texts.map((text) => (typeof text === "string" ? this.digest(text) : Promise.resolve(undefined))));
    const readNow = new Map<string, FiledPart>();
    for (const [index, note] of fresh.entries()) {
      const text = texts[index];
      const read = this.filer.readPart(text, storeId, note, this.ids.newId, digests[index]);
      if (!read.ok) return { problem: `${note.id} ${read.problem}` };
      readNow.set(note.id, { part: read.part, text: text!, digest: note.digest });
    }
    const parts = notes.map((note) => readNow.get(note.id) ?? reuse.get(note.id)!);
    return { record: withParts(record, parts.map((entry) => entry.part)), filing: { storeId, businessDate, parts } };
  }

  /**
   * The record with each store's list of archived days as complete as storage shows it. A list
   * that is damaged, or that lacks a closed past day whose entry is stored, would leave those days
   * unread and reading as empty, though `dayCloses` names them: they are listed again (without a
   * digest, so they are read by the strict rule). The stored text is not touched.
   */
  private async withArchiveLists(raw: Record<string, unknown>): Promise<Record<string, unknown>> {
    const activeId = isRecord(raw.multiStore) && typeof raw.multiStore.activeStoreId === "string" && raw.multiStore.activeStoreId !== "" ? raw.multiStore.activeStoreId : "store-a";
    const repair = async (stored: Record<string, unknown>, storeId: string) => {
      let record = stored;
      let list: unknown = record.archivedDays;
      let lost = false;
      if (record.archiveIndex !== undefined) {
        const { archiveIndex: _ref, ...rest } = record;
        record = rest;
        const ref = readIndexRef(stored.archiveIndex);
        const notes = ref ? await this.readIndex(storeId, ref) : undefined;
        if (notes) list = notes;
        else lost = true;
      }
      const { notes, damaged, salvaged } = readArchiveList(list);
      const listed = new Set(notes.map((note) => note.businessDate));
      const today = typeof record.businessDate === "string" ? record.businessDate : "";
      const closed = (Array.isArray(record.dayCloses) ? record.dayCloses : []).map((close) => (isRecord(close) ? close.businessDate : undefined));
      // A list that could not be read is made again from the entries stored under the store's days.
      const entries = lost || damaged ? await this.storedDates(storeId) : [];
      const candidates = [...new Set([...closed, ...salvaged, ...entries])].filter((date): date is string => isBusinessDate(date) && date < today && !listed.has(date));
      if (candidates.length === 0 && !damaged && !lost) return list === record.archivedDays ? record : { ...record, archivedDays: notes };
      const texts = candidates.length > 0 ? await this.read(candidates.map((date) => archiveKey(storeId, date)), true) : [];
      const found = candidates.filter((_date, index) => typeof texts[index] === "string");
      if (found.length === 0 && !damaged && !lost) return record;
      const archivedDays = [...notes, ...found.map((businessDate) => ({ businessDate }))].sort((a, b) => a.businessDate.localeCompare(b.businessDate));
      const next: Record<string, unknown> = { ...record, archivedDays };
      if (archivedDays.length === 0) delete next.archivedDays;
      return next;
    };
    let record = await repair(raw, activeId);
    const multiStore = raw.multiStore;
    if (isRecord(multiStore) && Array.isArray(multiStore.stores)) {
      let changed = false;
      const stores = await Promise.all(
        multiStore.stores.map(async (entry: unknown) => {
          if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === activeId || !isRecord(entry.snapshot)) return entry;
          if (!Array.isArray(entry.snapshot.dayCloses) && entry.snapshot.archiveIndex === undefined) return entry;
          const snapshot = await repair(entry.snapshot, entry.id);
          if (snapshot === entry.snapshot) return entry;
          changed = true;
          return { ...entry, snapshot };
        }),
      );
      if (changed) record = { ...record, multiStore: { ...multiStore, stores } };
    }
    return record;
  }

  /** Whether the record last read or written is long enough that building and writing its text is felt. */
  get largeRecord(): boolean {
    return (this.lastRaw?.length ?? 0) >= LARGE_RECORD_CHARS;
  }

  /** The list of archived days of `storeId` that `ref` names, read and checked once per digest; undefined when it cannot be read. */
  private async readIndex(storeId: string, ref: ArchiveIndexRef): Promise<readonly ArchivedDayNote[] | undefined> {
    const known = this.indexes.get(storeId);
    if (known && known.ref.digest === ref.digest) return known.notes;
    const [text] = await this.read([archiveIndexKey(storeId)], true);
    const notes = readIndexText(text, storeId, ref, typeof text === "string" ? await this.digest(text) : undefined);
    if (notes) this.indexes.set(storeId, { notes, ref });
    return notes;
  }

  /** The business dates of the entries stored under a store's archived days, whatever the record says of them. */
  private async storedDates(storeId: string): Promise<string[]> {
    const prefix = archiveKey(storeId, "");
    let keys: string[];
    try {
      keys = await this.storage.keysWithPrefix(prefix);
    } catch (error) {
      throw storageFailure(error, true);
    }
    return keys.map((key) => key.slice(prefix.length)).filter((date) => isBusinessDate(date));
  }

  /**
   * The record as stored: each store's list of archived days replaced by a reference to the entry
   * that keeps it, with the entries to write where a list changed. `written` receives, once the
   * write succeeded, what the store then knows of each list.
   */
  private async withIndexRefs(record: PosState): Promise<{ record: PosState; changes: StorageChange[]; known: Map<string, { notes: readonly ArchivedDayNote[]; ref: ArchiveIndexRef } | undefined> }> {
    const changes: StorageChange[] = [];
    const known = new Map<string, { notes: readonly ArchivedDayNote[]; ref: ArchiveIndexRef } | undefined>();
    const refer = async <R extends PosState | StoreSnapshot>(stored: R, storeId: string): Promise<R> => {
      const notes = stored.archivedDays ?? [];
      const last = this.indexes.get(storeId);
      const { archivedDays: _notes, ...rest } = stored;
      if (notes.length === 0) {
        if (last) {
          changes.push([archiveIndexKey(storeId), null]);
          known.set(storeId, undefined);
        }
        return rest as R;
      }
      let ref = last && (last.notes === notes || sameRecord(last.notes, notes)) ? last.ref : undefined;
      if (!ref) {
        const text = indexText(storeId, notes);
        ref = { digest: await this.digest(text), days: notes.length };
        changes.push([archiveIndexKey(storeId), text]);
        known.set(storeId, { notes, ref });
      }
      return { ...rest, archiveIndex: ref } as unknown as R;
    };
    let next = await refer(record, archiveStoreId(record));
    const stores = next.multiStore?.stores ?? [];
    if (stores.some((entry) => entry.snapshot?.archivedDays !== undefined)) {
      const referred = await Promise.all(stores.map(async (entry) => (entry.snapshot?.archivedDays !== undefined ? { ...entry, snapshot: await refer(entry.snapshot, entry.id) } : entry)));
      next = { ...next, multiStore: { ...next.multiStore, stores: referred } };
    }
    return { record: next, changes, known };
  }

  /** The raw stored text, for the rescue export of a record that cannot be loaded. */
  async readRaw(): Promise<string | null> {
    try {
      const text = await this.readStored();
      if (text !== null) return this.withPartTexts(text);
    } catch (error) {
      if (!this.legacy) throw error;
    }
    // A record that could not be carried over is still where the older version kept it.
    return this.legacy ? this.legacy.getItem(this.key) : null;
  }

  /**
   * A stored text that lists parts, with the records of the parts that read put back in it and the
   * texts of those that do not kept beside them as stored, so a rescue file holds the whole day.
   * Any other text is returned as it is.
   */
  private async withPartTexts(text: string): Promise<string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    if (!isRecord(parsed) || parsed.parts === undefined) return text;
    const storeId = isRecord(parsed.multiStore) && typeof parsed.multiStore.activeStoreId === "string" && parsed.multiStore.activeStoreId !== "" ? parsed.multiStore.activeStoreId : "store-a";
    const { notes } = readPartNotes(parsed.parts);
    const texts = notes.length > 0 ? await this.read(notes.map((note) => partKey(storeId, note.id))) : [];
    const { parts: _notes, ...record } = parsed;
    const read = notes.map((note, index) => ({ note, text: texts[index] ?? null, result: this.filer.readPart(texts[index], storeId, note, this.ids.newId) }));
    const whole: Record<string, unknown> = withParts(record, read.flatMap(({ result }) => (result.ok ? [result.part] : [])));
    const unreadable = read.filter(({ result }) => !result.ok).map(({ note, text }) => ({ id: note.id, text }));
    if (unreadable.length > 0) whole.unreadableParts = unreadable;
    return JSON.stringify(whole);
  }

  /** The text stored under the key now, read afresh. */
  async readStored(): Promise<string | null> {
    const [text] = await this.storage.getItems([this.key]);
    return text ?? null;
  }

  /**
   * Checks and writes the record; returns the record as written. Finished records of closed,
   * past business days leave it for their archived day in the same transaction, so no moment
   * exists at which they are in neither place (or in both).
   */
  async saveState(state: PosState, options: SaveOptions = {}): Promise<PosState> {
    const force = options.force === true;
    const guard = force ? undefined : await this.guard();
    const findings = checkIntegrity(state, guard?.previous);
    if (findings.length > 0) throw new Error(integrityMessage(findings));
    // A restored backup brings back the texts of days it could not read, to their own keys.
    const placed = force ? placeUnreadableCopies(state) : { state, changes: [] };
    const displaced = await this.keptAside(placed.changes);
    let record = placed.state;
    let split = this.filer.splitDays(record);
    let days = await this.daysToWrite(split.moved, force, guard?.previous ?? record);
    if (days.refused.length > 0) {
      // Those days keep their entries as found; what would have gone there stays in the record.
      record = markUnreadable(record, days.refused);
      split = this.filer.splitDays(record);
      days = await this.daysToWrite(split.moved, force, guard?.previous ?? record);
      if (days.refused.length > 0) throw new Error(integrityMessage(days.refused.map((day) => `已日結營業日 ${day.businessDate} 無法讀取`)));
    }
    const hot = withDigests(split.hot, days.written);
    const summarize = days.written.length > 0 ? await this.filer.summarizer() : undefined;
    // The records that are done changing go to the record's parts; the record written keeps a note of each.
    const storeId = archiveStoreId(hot);
    const filed = fileParts(hot, storeId, force ? undefined : this.filing, this.ids.newId, (entry) => entryText(entry).length);
    const written = await Promise.all(
      filed.parts.map(async ({ part, kept }): Promise<FiledPart> => {
        if (kept) return kept;
        const partText = JSON.stringify(part);
        return { part, text: partText, digest: await this.digest(partText) };
      }),
    );
    const notes: PartNote[] = written.map(({ part, digest }) => ({ id: part.id, businessDate: part.businessDate, digest }));
    const indexed = await this.withIndexRefs(filed.record);
    const stored = notes.length > 0 ? { ...indexed.record, parts: notes } : indexed.record;
    const text = recordText(stored);
    const token = this.newToken(hot, text, options.shared ?? !force);
    const previousParts = this.filing;
    // A forced save replaces the record with all its parts: the old ones are let go.
    const removed = force ? (previousParts?.parts ?? []).map(({ part }) => part.id) : filed.removed;
    const partChanges: StorageChange[] = [
      ...written.filter((entry, index) => !filed.parts[index]!.kept).map(({ part, text: partText }) => [partKey(storeId, part.id), partText] as const),
      ...removed.filter((id) => !written.some(({ part }) => part.id === id)).map((id) => [partKey(previousParts?.storeId ?? storeId, id), null] as const),
    ];
    const changes: StorageChange[] = [
      [this.key, text],
      [this.tokenKey, token],
      ...displaced,
      ...placed.changes,
      ...days.aside,
      ...days.written.map((day) => [day.key, day.text] as const),
      // Each day written gets its summary made again from what it now holds.
      ...days.written.map((day) => [summaryKey(day.storeId, day.businessDate), daySummaryText(summarize!, storeRecord(hot, day.storeId), day)] as const),
      ...partChanges,
      ...indexed.changes,
    ];
    let ok = await this.write(changes, guard?.expect);
    // The token known here is gone or another: look at what is stored, as a store that knew no token
    // would (a database the browser emptied takes the record again; another writer's record refuses it).
    if (!ok && guard?.known) ok = await this.write(changes, (await this.guard(true)).expect);
    if (!ok) throw new Error(SAVE_OTHER_WRITER);
    this.lastRaw = text;
    this.lastToken = token;
    this.lastState = hot;
    for (const [storeId, list] of indexed.known) {
      if (list) this.indexes.set(storeId, list);
      else this.indexes.delete(storeId);
    }
    const unchanged = previousParts && partChanges.length === 0 && previousParts.storeId === storeId && previousParts.businessDate === hot.businessDate;
    if (!unchanged) this.filing = { storeId, businessDate: hot.businessDate, parts: written };
    if (force) this.days.clear();
    for (const day of days.written) if (this.days.has(day.key)) this.rememberDay(day.key, day.digest, day.day);
    return hot;
  }

  /**
   * The archived days of the active store that the record lists among `dates` (all it lists when
   * `dates` is omitted), oldest first, each read through the one archive reader. A day that cannot
   * be read is named among `unreadable` with its text as stored; it never reads as an empty day,
   * and it never keeps the other days from being read.
   */
  async readArchivedDays(state: Pick<PosState, "archivedDays"> & Partial<Pick<PosState, "multiStore">>, dates?: readonly string[], storeId = archiveStoreId(state)): Promise<ArchivedDaysRead> {
    const wanted = dates ? new Set(dates) : undefined;
    const notes = (state.archivedDays ?? []).filter((note) => !wanted || wanted.has(note.businessDate));
    if (notes.length === 0) return { days: [], unreadable: [] };
    const keys = notes.map((note) => archiveKey(storeId, note.businessDate));
    const cached = (index: number) => {
      const hit = this.days.get(keys[index]!);
      const note = notes[index]!;
      return hit && !note.unreadable && note.digest !== undefined && hit.digest === note.digest ? hit.day : undefined;
    };
    const toRead = keys.filter((_key, index) => !cached(index));
    const texts = new Map(toRead.length > 0 ? (await this.read(toRead)).map((text, index) => [toRead[index]!, text ?? null] as const) : []);
    // Days are large: the digests they are checked against are worked out by the platform's own digest, all at once.
    const sealed = new Set(keys.filter((_key, index) => notes[index]!.digest !== undefined && !notes[index]!.unreadable));
    const digests = new Map(await Promise.all([...texts].filter(([key, text]) => text !== null && sealed.has(key)).map(async ([key, text]) => [key, await this.digest(text!)] as const)));
    const result: ArchivedDaysRead = { days: [], unreadable: [] };
    notes.forEach((note, index) => {
      const key = keys[index]!;
      const hit = cached(index);
      if (hit) {
        result.days.push(hit);
        return;
      }
      const text = texts.get(key) ?? null;
      const read = this.filer.readDay(text, storeId, note, this.ids.newId, digests.get(key));
      if (!read.ok) {
        result.unreadable.push({ storeId, businessDate: note.businessDate, problem: read.problem, ...(read.detail !== undefined ? { detail: read.detail } : {}), text });
        return;
      }
      result.days.push(read.day);
      // A report of a week or two stays at hand; a backup's full read does not pile up here.
      if (notes.length <= DAY_CACHE && note.digest !== undefined) this.rememberDay(key, note.digest, read.day);
    });
    return result;
  }

  /**
   * The summaries of the archived days of the active store among `dates`, oldest first. A day
   * whose summary is missing, or was made from another text of the day, or is damaged, is read
   * through the one archive reader and summarized again, and that summary is kept for next time;
   * a day that cannot be read is named among `unreadable`, never summarized as a smaller day.
   */
  async readDaySummaries(state: PosState, dates: readonly string[], storeId = archiveStoreId(state)): Promise<{ summaries: S[]; unreadable: UnreadableDay[] }> {
    const wanted = new Set(dates);
    const notes = (state.archivedDays ?? []).filter((note) => wanted.has(note.businessDate));
    const readable = notes.filter((note) => !note.unreadable);
    const texts = readable.length > 0 ? await this.read(readable.map((note) => summaryKey(storeId, note.businessDate))) : [];
    const found = new Map<string, S>();
    await Promise.all(
      readable.map(async (note, index) => {
        const read = readSummaryText<S>(texts[index]);
        if (read && summaryHolds(read, await this.digest(read.bodyText), storeId, note)) found.set(note.businessDate, read.body.summary);
      }),
    );
    const missing = notes.filter((note) => !found.has(note.businessDate)).map((note) => note.businessDate);
    let unreadable: UnreadableDay[] = [];
    if (missing.length > 0) {
      const [read, summarize] = await Promise.all([this.readArchivedDays(state, missing, storeId), this.filer.summarizer()]);
      unreadable = read.unreadable;
      const kept: StorageChange[] = [];
      const byDate = new Map(notes.map((note) => [note.businessDate, note]));
      for (const day of read.days) {
        const summary = summarize(state, day);
        found.set(day.businessDate, summary);
        const body = summaryBodyText({ storeId, dayDigest: byDate.get(day.businessDate)?.digest ?? "", summary });
        kept.push([summaryKey(storeId, day.businessDate), summaryText(body, await this.digest(body))]);
      }
      // Kept for the next report; a summary that cannot be kept now is made again next time.
      if (kept.length > 0) await this.storage.writeItems(kept).catch(() => false);
    }
    return { summaries: [...found.values()].sort((a, b) => a.businessDate.localeCompare(b.businessDate)), unreadable };
  }

  private rememberDay(key: string, digest: string | undefined, day: ArchivedDay) {
    this.days.delete(key);
    this.days.set(key, { digest, day });
    while (this.days.size > DAY_CACHE) this.days.delete(this.days.keys().next().value!);
  }

  /**
   * The archived days a save writes: each moved day laid over what is stored for it, its history
   * checked like the record's own. What is stored is read by the note of the record last read or
   * written (`known`), whose digest it was written with. No text is ever written over unseen:
   * - a day whose entry the record lists but cannot be read is not written: it is refused, and the
   *   save keeps its records in the record instead;
   * - a text under a day's key that the record does not list (left by a record that was reset or
   *   replaced since), or one a forced save (a restored backup) replaces, is kept aside under a key
   *   of its own before the day is written there.
   */
  private async daysToWrite(moved: ArchivedDay[], replace: boolean, known: PosState | StoreSnapshot): Promise<{ written: WrittenDay[]; refused: Refusal[]; aside: StorageChange[] }> {
    if (moved.length === 0) return { written: [], refused: [], aside: [] };
    // Each day goes under the store it came from: the active one or a snapshot's.
    const keys = moved.map((day) => archiveKey(day.storeId, day.businessDate));
    const stored = await this.read(keys);
    const notes = notesByStore(known);
    const findings: string[] = [];
    const refused: Refusal[] = [];
    const written: WrittenDay[] = [];
    const aside: StorageChange[] = [];
    moved.forEach((day, index) => {
      const key = keys[index]!;
      const text = stored[index] ?? null;
      const note = replace ? undefined : notes.get(day.storeId)?.get(day.businessDate);
      let existing: ArchivedDay | undefined;
      if (note) {
        const read = this.filer.readDay(text, day.storeId, note, this.ids.newId);
        if (!read.ok) {
          refused.push({ storeId: day.storeId, businessDate: day.businessDate, problem: read.problem, ...(read.detail !== undefined ? { detail: read.detail } : {}) });
          return;
        }
        existing = read.day;
      }
      const merged = mergeArchivedDay(existing, day);
      if (existing) findings.push(...historyFindings(existing as unknown as PosState, merged as unknown as PosState));
      const dayText = JSON.stringify(merged);
      if (!note && text !== null && text !== dayText) aside.push([asideKey(key, text), text]);
      written.push({ key, storeId: day.storeId, businessDate: day.businessDate, text: dayText, digest: archiveDigest(dayText), day: merged });
    });
    if (findings.length > 0) throw new Error(integrityMessage(findings));
    return { written, refused, aside };
  }

  /** What `changes` would write over, each kept aside under a key of its own. */
  private async keptAside(changes: StorageChange[]): Promise<StorageChange[]> {
    if (changes.length === 0) return [];
    const stored = await this.read(changes.map(([key]) => key));
    return changes.flatMap(([key, text], index): StorageChange[] => {
      const found = stored[index];
      return typeof found === "string" && found !== text ? [[asideKey(key, found), found]] : [];
    });
  }

  async reset(): Promise<void> {
    const parts = this.filing;
    await this.write([[this.key, null], [this.tokenKey, null], ...(parts?.parts ?? []).map(({ part }) => [partKey(parts!.storeId, part.id), null] as const)]);
    this.lastRaw = undefined;
    this.lastToken = undefined;
    this.lastState = undefined;
    this.filing = undefined;
  }

  /**
   * Places a raw text as the stored record, with a fresh token, only where no record is stored yet.
   * The text is not checked: a damaged one must still reach the rescue screen unchanged.
   */
  async placeRaw(text: string): Promise<boolean> {
    const token = JSON.stringify({ writer: this.ids.newId(), length: text.length });
    return this.write(
      [
        [this.key, text],
        [this.tokenKey, token],
      ],
      [
        [this.key, null],
        [this.tokenKey, null],
      ],
    );
  }

  /** Hears of every record another tab or window writes, through the token written with it. */
  watchOtherWriters(listener: (note: WriteNote) => void): () => void {
    return this.storage.subscribe(
      (_key, token) => {
        if (token === null || token === this.lastToken) return;
        const note = readToken(token);
        if (note) listener(note);
      },
      [this.tokenKey],
    );
  }

  /**
   * The other-writer check, and what the write must still find in place. Refuses a stored record
   * this store never read or wrote, as well as one written since.
   */
  private async guard(look = false): Promise<{ previous: PosState | undefined; expect: StorageChange[]; known?: true }> {
    // A token known from the last read or write is checked inside the writing transaction itself,
    // which writes nothing when it finds another one: reading it beforehand would only repeat that.
    if (typeof this.lastToken === "string" && !look) return { previous: this.lastState, expect: [[this.tokenKey, this.lastToken]], known: true };
    const [token] = await this.read([this.tokenKey]);
    if (token !== null && token !== undefined) {
      if (token !== this.lastToken) throw new Error(SAVE_OTHER_WRITER);
      return { previous: this.lastState, expect: [[this.tokenKey, token]] };
    }
    const [stored] = await this.read([this.key]);
    const text = stored ?? null;
    if (text !== null && text !== this.lastRaw) throw new Error(SAVE_OTHER_WRITER);
    return {
      previous: text === null ? undefined : this.lastState,
      expect: [
        [this.tokenKey, null],
        [this.key, text],
      ],
    };
  }

  private async migrate() {
    if (!this.legacy || this.migrated) return;
    try {
      await carryOverLegacyRecord(this, this.legacy);
    } catch (error) {
      throw new Error(`${MIGRATION_FAILED}${errorName(error) ? `（${errorName(error)}）` : ""}`, { cause: error });
    }
    this.migrated = true;
  }

  private async read(keys: string[], loading = false): Promise<(string | null | undefined)[]> {
    try {
      return await this.storage.getItems(keys);
    } catch (error) {
      throw storageFailure(error, loading);
    }
  }

  private async write(changes: StorageChange[], expect?: StorageChange[]): Promise<boolean> {
    try {
      return await this.storage.writeItems(changes, expect);
    } catch (error) {
      throw storageFailure(error);
    }
  }

  private newToken(state: PosState, text: string, shared: boolean): string {
    return JSON.stringify({ writer: this.ids.newId(), stateVersion: state.stateVersion, length: text.length, ...(shared ? { shared: true } : {}) });
  }
}

/** Where a text found under an archived day's key is kept aside: named by its digest, so keeping it twice writes it once. */
const asideKey = (key: string, text: string) => `${key}:aside:${archiveDigest(text).slice(0, 16)}`;

/** The record of the store `storeId` within `state`: the active record or a snapshot. */
function storeRecord(state: PosState, storeId: string): PosState | StoreSnapshot {
  if (storeId === archiveStoreId(state)) return state;
  return state.multiStore?.stores?.find((entry) => entry.id === storeId)?.snapshot ?? state;
}

/** The stored text of the summary of a day the save writes. */
function daySummaryText<S extends DayFigures>(summarize: Summarize<S>, record: PosState | StoreSnapshot, day: WrittenDay): string {
  const body = summaryBodyText({ storeId: day.storeId, dayDigest: day.digest, summary: summarize(record, day.day) });
  return summaryText(body, archiveDigest(body));
}

interface WrittenDay {
  key: string;
  storeId: string;
  businessDate: string;
  text: string;
  digest: string;
  day: ArchivedDay;
}

/** Each store's notes by date: the active record's under its store id, each snapshot's under its own. */
function notesByStore(state: PosState | StoreSnapshot): Map<string, Map<string, ArchivedDayNote>> {
  const byStore = new Map<string, Map<string, ArchivedDayNote>>();
  const add = (storeId: string, record: unknown) => {
    if (!isRecord(record)) return;
    byStore.set(storeId, new Map(readArchiveList(record.archivedDays).notes.map((note) => [note.businessDate, note])));
  };
  add(archiveStoreId(state as Partial<PosState>), state);
  const stores = (state as Partial<PosState>).multiStore?.stores;
  for (const entry of Array.isArray(stores) ? stores : []) if (isRecord(entry) && typeof entry.id === "string" && entry.snapshot) add(entry.id, entry.snapshot);
  return byStore;
}

/** Applies `edit` to the archive list of the store `storeId`: the active record's or a snapshot's. */
function editStoreList<T extends PosState>(state: T, storeId: string, edit: (notes: ArchivedDayNote[]) => ArchivedDayNote[]): T {
  const apply = <R extends PosState | StoreSnapshot>(record: R): R => {
    const notes = edit(record.archivedDays ?? []);
    if (notes === record.archivedDays) return record;
    const next: R = { ...record, archivedDays: notes };
    if (notes.length === 0) delete (next as Partial<PosState>).archivedDays;
    return next;
  };
  if (storeId === archiveStoreId(state)) return apply(state);
  const stores = state.multiStore?.stores ?? [];
  if (!stores.some((entry) => entry.id === storeId && entry.snapshot)) return state;
  return { ...state, multiStore: { ...state.multiStore, stores: stores.map((entry) => (entry.id === storeId && entry.snapshot ? { ...entry, snapshot: apply(entry.snapshot) } : entry)) } };
}

const byDate = (a: ArchivedDayNote, b: ArchivedDayNote) => a.businessDate.localeCompare(b.businessDate);

/** The record with each refused day noted as unreadable, so nothing is filed under it again. */
function markUnreadable(state: PosState, refused: Refusal[]): PosState {
  return refused.reduce(
    (record, day) =>
      editStoreList(record, day.storeId, (notes) => {
        const closedAt = notes.find((entry) => entry.businessDate === day.businessDate)?.closedAt;
        const note: ArchivedDayNote = { businessDate: day.businessDate, unreadable: day.problem, ...(day.detail !== undefined ? { detail: day.detail } : {}), ...(closedAt !== undefined ? { closedAt } : {}) };
        return [...notes.filter((entry) => entry.businessDate !== day.businessDate), note].sort(byDate);
      }),
    state,
  );
}

/** The record with the digest of every day written in this save in its note. */
function withDigests(state: PosState, written: WrittenDay[]): PosState {
  return written.reduce(
    (record, day) =>
      editStoreList(record, day.storeId, (notes) =>
        notes.map((note) => (note.businessDate === day.businessDate ? { businessDate: day.businessDate, digest: day.digest, ...(note.closedAt !== undefined ? { closedAt: note.closedAt } : {}) } : note)),
      ),
    state,
  );
}

/**
 * A restored backup's copies of the days it could not read: each text goes back under its own key
 * as it was, and the day is noted as unreadable again. A day that had no text keeps nothing.
 */
function placeUnreadableCopies(state: PosState): { state: PosState; changes: StorageChange[] } {
  const changes: StorageChange[] = [];
  const place = <R extends PosState | StoreSnapshot>(record: R, storeId: string): R => {
    const copies = record.unreadableDays;
    if (copies === undefined) return record;
    const { unreadableDays: _copies, ...rest } = record;
    let next = rest as R;
    const noted = new Set(copies.map((copy) => copy.businessDate));
    const notes = [
      ...(next.archivedDays ?? []).filter((note) => !noted.has(note.businessDate)),
      ...copies.map((copy): ArchivedDayNote => ({ businessDate: copy.businessDate, unreadable: copy.problem, ...(copy.detail !== undefined ? { detail: copy.detail } : {}) })),
    ].sort(byDate);
    if (notes.length > 0) next = { ...next, archivedDays: notes };
    for (const copy of copies) if (copy.text !== null) changes.push([archiveKey(storeId, copy.businessDate), copy.text]);
    return next;
  };
  let next = place(state, archiveStoreId(state));
  const stores = next.multiStore?.stores ?? [];
  if (stores.some((entry) => entry.snapshot?.unreadableDays !== undefined)) {
    next = { ...next, multiStore: { ...next.multiStore, stores: stores.map((entry) => (entry.snapshot ? { ...entry, snapshot: place(entry.snapshot, entry.id) } : entry)) } };
  }
  return { state: next, changes };
}
