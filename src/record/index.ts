export { createDefaultState, createDemoState, DEFAULT_CUTOFF_HOUR, DEFAULT_GIFT_REASONS, DEFAULT_GIFT_REASONS_EN } from "./defaults";
export type { StateContext } from "./defaults";
export { normalizeState } from "./normalize";
export { PosStore } from "./store";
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
export { splitClosedDays, splitStoreDays } from "./archive";
export { readArchivedEntry } from "./archiveRead";
export { wholeRecord, BACKUP_EXPORT_FAILED } from "./backup";
export type { WholeRecord } from "./backup";
