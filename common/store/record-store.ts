/** The record store as one object, for callers that address it by name rather than by its free functions. */
import { normalizeMood } from "common/timing";
import { clearAllData, getCloudOwner, getGuardianCache, getProfile, setCloudOwner, setGuardianCache } from "./account";
import { addBatch, appendLedger, deleteBatch, listBatches, listLedger, saveBatches } from "./batches";
import { getCheckin, latestCheckinOfSlot, listCheckins, saveCheckin, updateCheckin } from "./checkins";
import { clearDirty, getDirty, markDirty } from "./dirty";
import { listGuardians, revokeGuardianLink, saveGuardian } from "./guardians";
import {
  archiveMed,
  getMed,
  listActiveSchedules,
  listMeds,
  normalizeCheckinOptions,
  removeSchedule,
  ruleOfSchedule,
  saveMed,
  saveSchedule,
  scheduleOfMed,
} from "./meds";
import { newId, nowIso, readJson, readList, readValue, removeValue, storageAvailable, withoutDeleted, writeValue } from "./raw-store";
import { getCloudState, getSettings, saveCloudState, saveSettings } from "./settings";

/** Every operation over the stored records, the settings and the small records beside them; the same functions the store exports one by one. */
export const RecordStore = Object.freeze({
  storageAvailable,
  readValue,
  writeValue,
  removeValue,
  readJson,
  readList,
  withoutDeleted,
  nowIso,
  newId,
  getSettings,
  saveSettings,
  getCloudState,
  saveCloudState,
  getCloudOwner,
  setCloudOwner,
  markDirty,
  getDirty,
  clearDirty,
  getGuardianCache,
  setGuardianCache,
  getProfile,
  clearAllData,
  normalizeCheckinOptions,
  normalizeMood,
  listMeds,
  getMed,
  saveMed,
  archiveMed,
  listActiveSchedules,
  scheduleOfMed,
  saveSchedule,
  removeSchedule,
  ruleOfSchedule,
  listCheckins,
  getCheckin,
  latestCheckinOfSlot,
  saveCheckin,
  updateCheckin,
  listBatches,
  saveBatches,
  addBatch,
  deleteBatch,
  listLedger,
  appendLedger,
  listGuardians,
  saveGuardian,
  revokeGuardianLink,
});
