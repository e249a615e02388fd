// Record store: every stored record, the settings and the small records beside them.
export { STORE_KEYS, UNREADABLE_SUFFIX, type StoreEntry, type StoreKey } from "./keys";
export type {
  RecordStamps,
  CheckinOptions,
  Medication,
  Schedule,
  Checkin,
  StockBatch,
  LedgerReason,
  LedgerEntry,
  GuardianPermissions,
  GuardianLink,
  Settings,
  CloudState,
  Profile,
  DirtyMarker,
} from "./types";
export { storageAvailable, readValue, writeValue, removeValue, readJson, readList, withoutDeleted, nowIso, newId } from "./raw-store";
export { DEFAULT_SETTINGS, DEFAULT_CLOUD_STATE, getSettings, saveSettings, getCloudState, saveCloudState } from "./settings";
export { getCloudOwner, setCloudOwner, getGuardianCache, setGuardianCache, adoptGuardianCache, getProfile, clearAllData } from "./account";
export { markDirty, getDirty, clearDirty } from "./dirty";
export {
  normalizeCheckinOptions,
  listMeds,
  getMed,
  saveMed,
  archiveMed,
  listActiveSchedules,
  scheduleOfMed,
  saveSchedule,
  removeSchedule,
  ruleOfSchedule,
} from "./meds";
export { normalizeMood } from "common/timing";
export { listCheckins, getCheckin, latestCheckinOfSlot, saveCheckin, updateCheckin, type CheckinFilter } from "./checkins";
export { listBatches, saveBatches, addBatch, deleteBatch, listLedger, appendLedger, type LedgerFilter } from "./batches";
export { listGuardians, saveGuardian, revokeGuardianLink } from "./guardians";
export { RecordStore } from "./record-store";
export { slotsOfSchedule, slotsOfDoses, type DoseSlot, type SlotBase } from "./slots";
export { slotReach, plannedNear, slotRecordNear } from "./near-slots";
export { countStatuses, type StatusCounts } from "./status-counts";
export {
  slotsInRange,
  liveCheckins,
  liveCheckinsNear,
  trackingStarts,
  joinStatuses,
  currentServiceDate,
  todayRows,
  upcomingSlots,
  listMakeupCandidates,
  type DoseRow,
  type MakeupCandidate,
} from "./doses";
export {
  SKIP_NOTE,
  checkIn,
  skipDose,
  resolveMakeupTime,
  recordMood,
  type CheckInOptions,
  type CheckInResult,
  type CheckinActionResult,
  type MakeupTimeResult,
} from "./actions";
export { reviewCheckin, sweepTimedOutReviews, type ReviewOptions, type ReviewResult, type SweepResult } from "./actions-review";
export { drawDoseStock, restoreDoseStock, type DoseStock } from "./dose-stock";
export { homeSummary, type HomeSummary, type MedStock } from "./home-summary";
export { exportBackup, checkBackup, importBackup, backupSummaryText, BACKUP_VERSION, type Backup, type BackupCheck, type BackupSummary } from "./backup";
export {
  BACKUP_NOTICE_KEY,
  backupNoticeDue,
  hasRecords,
  noteBackupExported,
  noteBackupNoticeShown,
  readBackupNotice,
  turnOffBackupNotice,
  type BackupNoticeFacts,
  type BackupNoticeState,
} from "./backup-notice";
export { KEEP_STORAGE_KEY, keepStorageIfDue, storageStatus, type KeepStorageOutcome, type StorageStatus } from "./keep-storage";
