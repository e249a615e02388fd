// Record store: every stored record, the settings and the small records beside them, and the dose
// rows read from them. What acts on a dose (check-in, skip, review) lives in common/doses.
export { STORE_KEYS, UNREADABLE_SUFFIX, type StoreEntry, type StoreKey } from "./keys";
export type {
  RecordStamps,
  CheckinOptions,
  Medication,
  Person,
  PersonRelation,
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
export { firstReadLists, historyRead, isHistoryRead } from "./history-read";
export { DEFAULT_SETTINGS, DEFAULT_CLOUD_STATE, getSettings, saveSettings, getCloudState, saveCloudState } from "./settings";
export { getCloudOwner, setCloudOwner, getProfile, clearAllData } from "./account";
export { getGuardianCache, setGuardianCache, adoptGuardianCache } from "./guardian-cache";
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
  personIdOf,
} from "./meds";
export {
  SELF_PERSON_ID,
  SELF_PERSON_NAME,
  SELF_PERSON_COLOR,
  PERSON_RELATIONS,
  PERSON_COLORS,
  PERSON_NAME_MAX,
  BIRTH_YEAR_MIN,
  listPeople,
  getPerson,
  personName,
  personColor,
  peopleOnPhone,
  personOfMed,
  nextPersonColor,
  personProblem,
  savePerson,
  personHoldings,
  removePerson,
  type PersonHoldings,
} from "./people";
export { normalizeMood } from "common/timing";
export { indexCheckinsAhead, listCheckins, getCheckin, latestCheckinOfSlot, saveCheckin, updateCheckin, updateCheckins, type CheckinFilter } from "./checkins";
export { listBatches, saveBatches, addBatch, deleteBatch, listLedger, appendLedger, type LedgerFilter } from "./batches";
export {
  PRN_DEFAULTS,
  PRN_LIMITS,
  PRN_EFFECTS,
  PRN_EFFECT_ASK_MINUTES,
  normalizePain,
  prnPlanOf,
  listPrnPlans,
  savePrnPlan,
  removePrnPlan,
  listPrnDoses,
  savePrnDose,
  type PrnPlan,
  type PrnDose,
  type PrnLimit,
} from "./as-needed";
export { listGuardians, saveGuardian, revokeGuardianLink } from "./guardians";
export { slotsOfSchedule, slotsOfDoses, type DoseSlot, type SlotBase } from "./slots";
export { slotReach, plannedNear, slotRecordNear } from "./near-slots";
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
} from "./dose-rows";
export { recordFieldProblem } from "./backup-fields";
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
export {
  ELDER_MODE_KEY,
  ELDER_TEXT_SIZE_LABELS,
  ELDER_TEXT_SIZES,
  readElderMode,
  saveElderMode,
  saveFamilyPhone,
  type ElderMode,
  type ElderTextSize,
  type FamilyPhoneResult,
} from "./elder";
export { KEEP_STORAGE_KEY, keepStorageIfDue, storageStatus, type KeepStorageOutcome, type StorageStatus } from "./keep-storage";
