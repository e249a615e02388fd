/*
 * Checks that the listed members of the `RecordStore` object are the very functions the store's
 * index exports, so that calling by name and calling the free function cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import * as store from "./index";
import { RecordStore } from "./record-store";

describe("RecordStore", () => {
  it.each([
    "storageAvailable", "readValue", "writeValue", "removeValue", "readJson", "readList", "withoutDeleted", "nowIso", "newId",
    "getSettings", "saveSettings", "getCloudState", "saveCloudState", "getCloudOwner", "setCloudOwner", "markDirty",
    "getGuardianCache", "setGuardianCache", "clearAllData", "normalizeCheckinOptions", "normalizeMood",
    "listMeds", "getMed", "saveMed", "archiveMed", "listActiveSchedules", "scheduleOfMed", "saveSchedule", "removeSchedule", "ruleOfSchedule",
    "listCheckins", "getCheckin", "latestCheckinOfSlot", "saveCheckin", "updateCheckin",
    "listBatches", "saveBatches", "addBatch", "deleteBatch", "listLedger", "appendLedger",
    "listGuardians", "saveGuardian", "revokeGuardianLink",
  ] as const)("carries %s as the store's own function", (name) => {
    // `toBe` compares identity: a wrapper that behaves the same would still fail.
    expect(RecordStore[name]).toBe(store[name]);
  });
});
