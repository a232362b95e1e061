/** Online backups of a server's SQLite database and files, and their restore into a stopped data directory. */
export {
  createBackups,
  POSTGRES_BACKUP_SENTENCE,
  type BackupOptions,
  type Backups,
  type BackupSettings,
} from './backups';
export { BackupError, readManifest, type Manifest } from './manifest';
export { backupAgeSeconds, registerBackupMetrics } from './metrics';
export { restoreBackup, type RestoreReport, type RestoreTarget } from './restoreBackup';
export { takeBackup } from './takeBackup';
