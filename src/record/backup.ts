// A backup is the whole record of the store as one JSON file kept off the device. Its checksum
// catches a damaged or hand-edited file before it can replace what the device holds; it is not a
// signature, so who may restore is checked by the action, not by the file.

import { localDateTimeText } from "../day/format";
import { sha256HexSync } from "../platform/crypto";
import type { StateContext } from "./defaults";
import { confirm, done, refuse, withAuthorization, type ActionRequest } from "../state/outcome";
import { readUnreadableCopies } from "../state/archiveList";
import { archiveStoreId, withArchivedDays } from "../state/archivedDay";
import { checkIntegrity, integrityMessage } from "../state/integrity";
import { normalizeState } from "./normalize";
import { hasRequiredFields, type ArchivedDaysRead, type UnreadableDay } from "../state/store";
import type { ArchivedDayNote, PosState, StoreSnapshot, UnreadableDayCopy } from "../state/types";
import { isActiveSession } from "../state/values";

export const BACKUP_FORMAT = "marlowen-pos-backup";
export const BACKUP_SCHEMA_VERSION = 1;

export const BACKUP_NOT_JSON = "備份 JSON 格式不正確";
export const BACKUP_NOT_OBJECT = "備份內容不正確";
export const BACKUP_VERSION_UNSUPPORTED = "不支援的備份版本";
export const BACKUP_CHECKSUM_MISMATCH = "備份完整性檢查失敗，內容可能已損壞或被修改";
export const BACKUP_NO_STATE = "備份缺少 POS 狀態";

export interface Backup {
  format: typeof BACKUP_FORMAT;
  schemaVersion: number;
  exportedAt: string;
  deviceId: string;
  checksum: string;
  state: PosState;
}

export type BackupImport = { ok: true; state: PosState } | { ok: false; message: string };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** SHA-256 over the export time, a colon and the record's compact JSON text, in the record's own field order. */
export function backupChecksum(state: unknown, exportedAt: string): string {
  return sha256HexSync(`${exportedAt}:${JSON.stringify(state)}`);
}

export function exportBackup(state: PosState, ctx: Pick<StateContext, "now">): Backup {
  const exportedAt = ctx.now();
  return { format: BACKUP_FORMAT, schemaVersion: BACKUP_SCHEMA_VERSION, exportedAt, deviceId: state.deviceId, checksum: backupChecksum(state, exportedAt), state };
}

/** Reads a store's archived days: those its notes name, of the store `storeId`. */
export type ReadArchivedDays = (storeId: string, notes: readonly ArchivedDayNote[]) => Promise<ArchivedDaysRead>;

export interface WholeRecord {
  state: PosState;
  /** The days of any store that could not be read; the record carries their texts as stored. */
  unreadable: UnreadableDay[];
}

/**
 * The record with every archived day of every store back in place, as a backup carries it: a
 * backup is then the same file whether or not days were archived, older backups read as before,
 * and restoring one moves its closed days out again on the first save. A day that cannot be read
 * keeps no one from the others: the record carries its text as it was stored, under its date, so
 * nothing of it is lost with the device and restoring puts it back as it was.
 */
export async function wholeRecord(state: PosState, read: ReadArchivedDays): Promise<WholeRecord> {
  const unreadable: UnreadableDay[] = [];
  const inline = async <T extends PosState | StoreSnapshot>(record: T, storeId: string): Promise<T> => {
    const notes = record.archivedDays ?? [];
    if (notes.length === 0) return record;
    const found = await read(storeId, notes);
    unreadable.push(...found.unreadable);
    const merged = withArchivedDays(record as unknown as PosState, found.days) as unknown as T;
    const { archivedDays: _moved, ...rest } = merged;
    if (found.unreadable.length === 0) return rest as T;
    const copies = found.unreadable.map(({ businessDate, problem, detail, text }): UnreadableDayCopy => ({ businessDate, problem, ...(detail !== undefined ? { detail } : {}), text }));
    return { ...rest, unreadableDays: [...(rest.unreadableDays ?? []), ...copies] } as T;
  };
  const whole = await inline(state, archiveStoreId(state));
  const stores = await Promise.all(state.multiStore.stores.map(async (entry) => (entry.snapshot ? { ...entry, snapshot: await inline(entry.snapshot, entry.id) } : entry)));
  const record = stores.every((entry, index) => entry === state.multiStore.stores[index]) ? whole : { ...whole, multiStore: { ...whole.multiStore, stores } };
  return { state: record, unreadable };
}

export const backupText = (backup: Backup): string => JSON.stringify(backup, null, 2);

export const backupFileName = (state: Pick<PosState, "businessDate">): string => `pos-backup-${state.businessDate}.json`;

function parse(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** The record a parsed backup carries: the wrapped `state`, or the whole object when it is a bare record. */
function candidateOf(value: Record<string, unknown>): unknown {
  return value.format === BACKUP_FORMAT ? value.state : value;
}

/** Reads a backup text into a record ready to install, or says why it cannot be restored. */
export function importBackup(text: string, ctx?: StateContext): BackupImport {
  const parsed = typeof text === "string" ? parse(text) : undefined;
  if (!parsed) return { ok: false, message: BACKUP_NOT_JSON };
  const value = parsed.value;
  if (!isObject(value)) return { ok: false, message: BACKUP_NOT_OBJECT };
  const wrapped = value.format === BACKUP_FORMAT;
  if (wrapped && value.schemaVersion !== BACKUP_SCHEMA_VERSION) return { ok: false, message: BACKUP_VERSION_UNSUPPORTED };
  if (wrapped && value.checksum !== undefined && value.state !== undefined) {
    const exportedAt = typeof value.exportedAt === "string" ? value.exportedAt : "";
    if (backupChecksum(value.state, exportedAt) !== value.checksum) return { ok: false, message: BACKUP_CHECKSUM_MISMATCH };
  }
  const candidate = candidateOf(value);
  // The same check as loading: a record nobody could log in to would lock the whole staff out.
  if (!isObject(candidate) || !Array.isArray(candidate.employees) || !hasRequiredFields(candidate)) return { ok: false, message: BACKUP_NO_STATE };
  const state = ctx ? normalizeState(candidate, 0, ctx) : normalizeState(candidate);
  const findings = checkIntegrity(state);
  if (findings.length > 0) return { ok: false, message: integrityMessage(findings) };
  return { ok: true, state };
}

const orderCount = (state: Pick<PosState, "sessions" | "takeoutOrders">) => state.sessions.length + state.takeoutOrders.length;

/** What the data page shows under a pasted backup before anything is restored. */
export function backupPreview(text: string): string[] {
  const parsed = parse(text);
  if (!parsed) return ["備份 JSON 格式不正確，無法預覽。"];
  const value = parsed.value;
  const candidate = isObject(value) ? candidateOf(value) : undefined;
  if (!isObject(candidate) || !isObject(candidate.store)) return ["備份內容無法辨識，還原時會再驗證。"];
  const store = candidate.store;
  const name = typeof store.name === "string" ? store.name : "";
  const date = typeof candidate.businessDate === "string" && candidate.businessDate ? candidate.businessDate : "未知";
  const exportedAt = isObject(value) && typeof value.exportedAt === "string" && !Number.isNaN(Date.parse(value.exportedAt)) ? localDateTimeText(value.exportedAt) : "未知";
  const count = (field: unknown) => (Array.isArray(field) ? field.length : 0);
  const lines = [
    `備份預覽：${name}・營業日 ${date}`,
    `匯出時間 ${exportedAt}・訂單 ${count(candidate.sessions) + count(candidate.takeoutOrders)} 筆・員工 ${count(candidate.employees)} 人。還原會取代目前全部資料，請先確認店名與營業日。`,
  ];
  const unreadable = readUnreadableCopies(candidate.unreadableDays).map((copy) => copy.businessDate);
  if (unreadable.length > 0) lines.push(`${BACKUP_CARRIES_UNREADABLE}${unreadable.join("、")}`);
  return lines;
}

export const BACKUP_CARRIES_UNREADABLE = "這份備份附有匯出時無法讀取的已日結營業日原始內容，還原後仍標示為無法讀取：";

/** The confirmation's details: what the backup holds against what this device has open now. */
export function restoreDetails(imported: PosState, current: Pick<PosState, "sessions">): string {
  const active = current.sessions.filter(isActiveSession).length;
  return `對象：備份「${imported.store.name}」營業日 ${imported.businessDate}・訂單 ${orderCount(imported)} 筆；目前本機進行中 ${active} 桌。後果：目前訂單與設定將被備份內容取代，未匯出的目前資料無法復原。`;
}

export const BACKUP_EXPORTED = "備份 JSON 已匯出";
export const BACKUP_RESTORE_FAILED = "備份還原失敗";
export const BACKUP_EXPORT_FAILED = "備份匯出失敗";

/**
 * Exporting writes down every order and every employee's PIN digest; a four-digit PIN falls to a
 * digest at once, so the file is a manager's to take.
 */
export function exportBackupRequest(): ActionRequest {
  return {
    busyKey: "backup-export",
    run: (ctx, state) => withAuthorization(ctx, state, ["manage"], "匯出備份需管理權限", (_c, current) => done({ state: current, audit: "匯出備份 JSON", notice: BACKUP_EXPORTED })),
  };
}

/** Restoring replaces the whole record, staff included: behind `manage` and a confirmation. */
export function restoreBackupRequest(text: string, ctx?: StateContext): ActionRequest {
  return {
    busyKey: "backup-restore",
    run: (actionCtx, state) => {
      const imported = importBackup(text, ctx);
      if (!imported.ok) return refuse(imported.message);
      return withAuthorization(actionCtx, state, ["manage"], "還原備份需管理權限", (_c, current) =>
        confirm({
          title: "確認還原備份？",
          details: restoreDetails(imported.state, current),
          button: "確認還原",
          danger: true,
          then: (_c2, now) => done({ state: now, effects: [{ kind: "restore-backup", state: imported.state }] }),
        }),
      );
    },
  };
}
