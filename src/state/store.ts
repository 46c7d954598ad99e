// The one reader and writer of the stored record. It refuses to save over a text that another tab
// or device wrote since this store last read or wrote it, and it never changes or removes a stored
// text that failed to load.

import type { KeyValueStorage } from "../platform/storage";
import { STORAGE_KEY, type StateContext } from "./defaults";
import { checkIntegrity, integrityMessage } from "./integrity";
import { normalizeState } from "./normalize";
import type { PosState } from "./types";

export const LOAD_UNPARSABLE = "本機資料損壞（JSON 無法解析），已保留原始資料，請匯出救援或還原備份";
export const LOAD_INCOMPLETE = "本機資料損壞（缺少必要欄位），已保留原始資料，請匯出救援或還原備份";
export const SAVE_OTHER_WRITER = "偵測到另一分頁／裝置已更新資料，為避免覆寫已停止保存，請重新整理後確認";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The load check: an object with a sessions list, a non-empty employees list and a store. */
export function hasRequiredFields(value: unknown): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    Array.isArray(value.sessions) &&
    Array.isArray(value.employees) &&
    value.employees.length > 0 &&
    value.store !== undefined &&
    value.store !== null
  );
}

export interface SaveOptions {
  force?: boolean;
}

export class PosStore {
  readonly key: string;
  readonly kind: string;
  lastRaw: string | undefined;
  lastState: PosState | undefined;
  private readonly storage: KeyValueStorage;
  private readonly ctx: StateContext | undefined;

  constructor(storage: KeyValueStorage, key: string = STORAGE_KEY, options: { kind?: string; ctx?: StateContext } = {}) {
    this.storage = storage;
    this.key = key;
    this.kind = options.kind ?? "localStorage-prototype";
    this.ctx = options.ctx;
  }

  /** The stored record as parsed (not yet normalized), or undefined when nothing is stored. */
  async loadState(): Promise<Record<string, unknown> | undefined> {
    const text = await this.storage.getItem(this.key);
    if (text === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(LOAD_UNPARSABLE);
    }
    if (!hasRequiredFields(parsed)) throw new Error(LOAD_INCOMPLETE);
    this.lastRaw = text;
    this.lastState = parsed as unknown as PosState;
    return parsed;
  }

  /** The raw stored text, for the rescue export of a record that cannot be loaded. */
  async readRaw(): Promise<string | null> {
    return this.storage.getItem(this.key);
  }

  async saveState(state: PosState, options: SaveOptions = {}): Promise<void> {
    const stored = await this.storage.getItem(this.key);
    // A stored text this store never read (a damaged record, or one another tab wrote after this
    // one found none) is someone else's too: only a forced save may replace it.
    if (!options.force && stored !== null && stored !== this.lastRaw) {
      throw new Error(SAVE_OTHER_WRITER);
    }
    const previous = options.force ? undefined : this.previousRecord(stored);
    const findings = checkIntegrity(state, previous);
    if (findings.length > 0) throw new Error(integrityMessage(findings));
    const text = JSON.stringify(state);
    await this.storage.setItem(this.key, text);
    this.lastRaw = text;
    this.lastState = state;
  }

  async reset(): Promise<void> {
    await this.storage.removeItem(this.key);
    this.lastRaw = undefined;
    this.lastState = undefined;
  }

  private previousRecord(stored: string | null): PosState | undefined {
    if (stored === null) return undefined;
    if (stored === this.lastRaw && this.lastState) return this.lastState;
    try {
      const parsed: unknown = JSON.parse(stored);
      return isRecord(parsed) ? normalizeState(parsed, 0, this.ctx) : undefined;
    } catch {
      return undefined;
    }
  }
}
