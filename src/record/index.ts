export { createDefaultState, createDemoState, STORAGE_KEY, DEFAULT_CUTOFF_HOUR, DEFAULT_GIFT_REASONS, DEFAULT_GIFT_REASONS_EN } from "./defaults";
export type { StateContext } from "./defaults";
export { normalizeState } from "./normalize";
export {
  PosStore,
  hasRequiredFields,
  storageFailure,
  writeTokenKey,
  LOAD_INCOMPLETE,
  LOAD_UNPARSABLE,
  SAVE_OTHER_WRITER,
  STORAGE_FULL,
  STORAGE_UNAVAILABLE,
  STORAGE_UNREADABLE,
  STORE_KIND,
} from "./store";
export type { PosStoreOptions, SaveOptions } from "./store";
export { carryOverLegacyRecord, MIGRATION_FAILED } from "./migrate";
export type { MigrationResult } from "./migrate";
export {
  exportBackup,
  importBackup,
  backupChecksum,
  backupText,
  backupFileName,
  backupPreview,
  restoreDetails,
  exportBackupRequest,
  restoreBackupRequest,
  BACKUP_FORMAT,
  BACKUP_SCHEMA_VERSION,
  BACKUP_EXPORTED,
  BACKUP_RESTORE_FAILED,
} from "./backup";
export type { Backup, BackupImport } from "./backup";
export { splitClosedDays, splitStoreDays, archiveKey, readArchiveList } from "./archive";
export type { ArchiveList, Split } from "./archive";
export { readArchivedEntry, archiveDigest } from "./archiveRead";
export type { ArchiveRead } from "./archiveRead";
export { wholeRecord, BACKUP_EXPORT_FAILED } from "./backup";
export type { WholeRecord } from "./backup";
export type { ArchivedDaysRead, UnreadableDay } from "./store";
