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

import { platformContext } from "../platform/context";
import type { KeyValueStorage, MultiKeyStorage, StorageChange } from "../platform/storage";
import { STORAGE_KEY, type StateContext } from "./defaults";
import { archiveKey, archiveStoreId, mergeArchivedDay, parseArchivedDay, splitStoreDays, type ArchivedDay } from "./archive";
import { checkIntegrity, historyFindings, integrityMessage } from "./integrity";
import { carryOverLegacyRecord, MIGRATION_FAILED } from "./migrate";
import { recordText } from "./recordText";
import type { PosState } from "./types";
import { hasUsableEmployee, isRecord } from "./values";

export const LOAD_UNPARSABLE = "本機資料損壞（JSON 無法解析），已保留原始資料，請匯出救援或還原備份";
export const LOAD_INCOMPLETE = "本機資料損壞（缺少必要欄位），已保留原始資料，請匯出救援或還原備份";
export const SAVE_OTHER_WRITER = "偵測到另一分頁／裝置已更新資料，為避免覆寫已停止保存，請重新整理後確認";
export const STORAGE_FULL = "本機儲存空間已滿，這次變更未保存（畫面上的資料仍在）；請清出裝置空間後重試保存";
export const STORAGE_UNAVAILABLE = "無法使用本機儲存，這次變更未保存（畫面上的資料仍在）；請關閉私密瀏覽或允許本網站儲存資料後重試保存";
export const STORAGE_UNREADABLE = "無法讀取本機儲存，資料未載入也未被更動；請關閉私密瀏覽或允許本網站儲存資料後重新載入";
export const STORE_KIND = "IndexedDB";
export const ARCHIVE_UNREADABLE = "已日結營業日的資料無法讀取，報表未顯示；請重新整理，或還原備份";

/** The key of the write token kept beside the record under `key`. */
const DAY_CACHE = 14;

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
  ctx?: StateContext;
  /** Where older versions kept the record; carried over on the first load, then removed there. */
  legacy?: KeyValueStorage;
}

export class PosStore {
  readonly key: string;
  readonly kind: string;
  readonly tokenKey: string;
  lastRaw: string | undefined;
  lastState: PosState | undefined;
  /** The write token read or written together with `lastRaw`; null when that record had none. */
  private lastToken: string | null | undefined;
  private readonly storage: MultiKeyStorage;
  private readonly ids: StateContext;
  private readonly legacy: KeyValueStorage | undefined;
  private migrated = false;
  /** Archived days read or written lately, by key; another window's write clears it. */
  private readonly days = new Map<string, ArchivedDay>();

  constructor(storage: MultiKeyStorage, key: string = STORAGE_KEY, options: PosStoreOptions = {}) {
    this.storage = storage;
    this.key = key;
    this.tokenKey = writeTokenKey(key);
    this.kind = options.kind ?? STORE_KIND;
    this.ids = options.ctx ?? platformContext();
    this.legacy = options.legacy;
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
    this.lastRaw = text;
    this.lastToken = token ?? null;
    this.lastState = parsed as unknown as PosState;
    return parsed;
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
    this.days.clear();
    this.lastRaw = text;
    this.lastToken = tokenNow;
    this.lastState = parsed as unknown as PosState;
    return { raw: parsed };
  }

  /** The raw stored text, for the rescue export of a record that cannot be loaded. */
  async readRaw(): Promise<string | null> {
    try {
      const text = await this.readStored();
      if (text !== null) return text;
    } catch (error) {
      if (!this.legacy) throw error;
    }
    // A record that could not be carried over is still where the older version kept it.
    return this.legacy ? this.legacy.getItem(this.key) : null;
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
    const guard = options.force ? undefined : await this.guard();
    const findings = checkIntegrity(state, guard?.previous);
    if (findings.length > 0) throw new Error(integrityMessage(findings));
    const { hot, moved } = splitStoreDays(state);
    const days = await this.daysToWrite(moved, options.force === true);
    const text = recordText(hot);
    const token = this.newToken(hot, text, options.shared ?? !options.force);
    const changes: StorageChange[] = [[this.key, text], [this.tokenKey, token], ...days.map(([key, day]) => [key, JSON.stringify(day)] as const)];
    const written = await this.write(changes, guard?.expect);
    if (!written) throw new Error(SAVE_OTHER_WRITER);
    this.lastRaw = text;
    this.lastToken = token;
    this.lastState = hot;
    if (options.force) this.days.clear();
    for (const [key, day] of days) if (this.days.has(key)) this.rememberDay(key, day);
    return hot;
  }

  /**
   * The archived days of the active store that the record lists among `dates` (all it lists when
   * `dates` is omitted), oldest first. A listed day whose entry is missing or unreadable fails the
   * read: a report must not quietly show a day as empty.
   */
  async readArchivedDays(state: Pick<PosState, "archivedDays"> & Partial<Pick<PosState, "multiStore">>, dates?: readonly string[], storeId = archiveStoreId(state)): Promise<ArchivedDay[]> {
    const listed = new Set(state.archivedDays ?? []);
    const wanted = [...new Set(dates ?? listed)].filter((date) => listed.has(date)).sort();
    if (wanted.length === 0) return [];
    const keys = wanted.map((date) => archiveKey(storeId, date));
    const missing = keys.filter((key) => !this.days.has(key));
    const texts = missing.length > 0 ? await this.read(missing) : [];
    const found = new Map(missing.map((key, index) => [key, parseArchivedDay(texts[index])]));
    return wanted.map((date, index) => {
      const key = keys[index]!;
      const day = this.days.get(key) ?? found.get(key);
      if (!day) throw new Error(`${ARCHIVE_UNREADABLE}（${date}）`);
      // A report of a week or two stays at hand; a backup's full read does not pile up here.
      if (wanted.length <= DAY_CACHE) this.rememberDay(key, day);
      return day;
    });
  }

  private rememberDay(key: string, day: ArchivedDay) {
    this.days.delete(key);
    this.days.set(key, day);
    while (this.days.size > DAY_CACHE) this.days.delete(this.days.keys().next().value!);
  }

  /**
   * The archived days a save writes: each moved day laid over what is stored for it, its history
   * checked like the record's own. A forced save (a restored backup) replaces them instead.
   */
  private async daysToWrite(moved: ArchivedDay[], replace: boolean): Promise<[string, ArchivedDay][]> {
    if (moved.length === 0) return [];
    // Each day goes under the store it came from: the active one or a snapshot's.
    const keys = moved.map((day) => archiveKey(day.storeId, day.businessDate));
    const stored = replace ? [] : await this.read(keys);
    const findings: string[] = [];
    const days = moved.map((day, index): [string, ArchivedDay] => {
      const existing = parseArchivedDay(stored[index]);
      const merged = mergeArchivedDay(existing, day);
      if (existing) findings.push(...historyFindings(existing as unknown as PosState, merged as unknown as PosState));
      return [keys[index]!, merged];
    });
    if (findings.length > 0) throw new Error(integrityMessage(findings));
    return days;
  }

  async reset(): Promise<void> {
    await this.write([[this.key, null], [this.tokenKey, null]]);
    this.lastRaw = undefined;
    this.lastToken = undefined;
    this.lastState = undefined;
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
  private async guard(): Promise<{ previous: PosState | undefined; expect: StorageChange[] }> {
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
