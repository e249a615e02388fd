/*
 * Checks that export, check and import bring the stored records back, and that damaged text is
 * refused with an exact message while the stored medications stay as they were. Records are made
 * through the real savers on a fresh memory store whose clock stands at 09:00 on one day. Text
 * goes through `checkBackup` first, and only its `backup` result is handed to `importBackup`. The
 * refusal tables start from a good export and damage one place in it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, slotOf } from "./actions-test-kit";
import { checkIn, recordPrnDose } from "common/doses";
import { clearAllData, setCloudOwner } from "./account";
import { backupSummaryText, checkBackup, exportBackup, importBackup } from "./backup";
import { STORE_KEYS } from "./keys";
import { readValue } from "./raw-store";
import { saveSettings } from "./settings";
import { listPrnDoses, savePrnDose, savePrnPlan } from "./as-needed";

const DAY = "2026-03-02";
let restore = () => {};
beforeEach(() => {
  restore = freshStore(at(DAY, "09:00")).restore;
});
afterEach(() => restore());

/**
 * Taken from `STORE_KEYS` so that a new entry is checked here too. Its key order counts as well,
 * since the comparison of the backup's keys below is an ordered one.
 */
const entries = Object.keys(STORE_KEYS);

describe("exportBackup", () => {
  it("on a fresh install holds version 1, the time and an empty list per entry, the owner as empty text", () => {
    const backup = exportBackup(at(DAY, "09:00"));
    expect(Object.keys(backup)).toEqual(["exported_at", "version", ...entries]);
    expect(backup.exported_at).toBe(new Date(at(DAY, "09:00")).toISOString());
    expect(backup.version).toBe(1);
    for (const entry of entries) expect(backup[entry as keyof typeof backup], entry).toEqual(entry === "cloudOwner" ? "" : []);
  });
});

describe("a round trip", () => {
  it("export, reset and import gives back the same stored values", () => {
    const { schedule, med } = addMedWithSchedule({}, { startDate: DAY, times: ["08:00"] });
    addStock(med.id, 30);
    expect(checkIn(slotOf(schedule, DAY, "08:00"), { now: at(DAY, "08:05") }).ok).toBe(true);
    saveSettings({ lowStockDays: 5 });
    setCloudOwner("owner-1");
    // Snapshots the raw stored values, unset ones as undefined, so the comparison does not depend
    // on readers that fill in defaults.
    const before = Object.fromEntries(Object.values(STORE_KEYS).map((key) => [key, readValue(key)]));
    const text = JSON.stringify(exportBackup());

    clearAllData();
    expect(readValue(STORE_KEYS.meds)).toBeUndefined();
    const check = checkBackup(text);
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(backupSummaryText(check.summary)).toBe("药物 1 种 · 打卡 1 条 · 最早 2026年3月2日");
    importBackup(check.backup);
    const after = Object.fromEntries(Object.values(STORE_KEYS).map((key) => [key, readValue(key)]));
    // Lists this test does not fill are expected as stored empty lists after the import, whatever
    // the snapshot held, while the profile stays undefined. `toEqual` treats an undefined property
    // like a missing one.
    expect(after).toEqual({ ...before, [STORE_KEYS.guardians]: [], [STORE_KEYS.guardianCache]: [], [STORE_KEYS.prnPlans]: [], [STORE_KEYS.prnDoses]: [], [STORE_KEYS.people]: [], [STORE_KEYS.profile]: undefined });
  });
});

describe("checkBackup", () => {
  // The JSON round trip yields a plain copy that cases may alter without touching the frozen
  // stored values. It exports at the moment of the call, so the records a test needs have to be
  // saved first.
  const good = () => JSON.parse(JSON.stringify(exportBackup())) as Record<string, unknown>;
  // A case returns either raw text or an object to be stringified. `checkins: undefined` becomes a
  // missing key because `JSON.stringify` drops it. In the batches case the first record holds
  // nothing but an id, yet the complaint is about record 2: ids are checked across the list before
  // the other fields.
  it.each<[string, (b: Record<string, unknown>) => unknown, string]>([
    ["cut-off text", () => '{"version":1,"meds":[', "备份内容不完整或不是有效的 JSON"],
    ["not an object", () => "[1,2]", "备份内容格式不正确"],
    ["another version", (b) => ({ ...b, version: 2 }), "不支持的备份版本"],
    ["a missing entry", (b) => ({ ...b, checkins: undefined }), "备份不完整：缺少「打卡记录」"],
    ["a list that is no list", (b) => ({ ...b, meds: {} }), "备份不完整：「药物」不是列表"],
    ["a record without id", (b) => ({ ...b, batches: [{ id: "b1" }, { qty_in: 3 }] }), "备份不完整：「库存批次」第 2 条没有 id"],
    ["settings that are text", (b) => ({ ...b, settings: "x" }), "备份不完整：「设置」格式不正确"],
    ["an owner that is no text", (b) => ({ ...b, cloudOwner: 5 }), "备份不完整：「云端账号」格式不正确"],
  ])("refuses %s and changes nothing", (_name, damage, message) => {
    addMedWithSchedule();
    const stored = readValue(STORE_KEYS.meds);
    const damaged = damage(good());
    expect(checkBackup(typeof damaged === "string" ? damaged : JSON.stringify(damaged))).toEqual({ ok: false, message });
    expect(readValue(STORE_KEYS.meds)).toEqual(stored);
  });

  it("restores a backup made before as-needed doses existed, with none of them", () => {
    // The plan is live in the store when the import runs, so the empty list at the end shows that
    // an entry absent from the backup clears what was stored instead of leaving it.
    savePrnPlan({ med_id: addMedWithSchedule().med.id });
    const older = good();
    delete older.prnPlans;
    delete older.prnDoses;
    const check = checkBackup(JSON.stringify(older));
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    importBackup(check.backup);
    expect(readValue(STORE_KEYS.prnPlans)).toEqual([]);
  });

  it("takes the as-needed doses along and back", () => {
    const med = addMedWithSchedule({ name: "布洛芬" }).med;
    savePrnPlan({ med_id: med.id });
    expect(recordPrnDose(med.id, { reason: "发热" }).ok).toBe(true);
    const text = JSON.stringify(exportBackup());
    clearAllData();
    expect(listPrnDoses()).toEqual([]);
    const check = checkBackup(text);
    if (!check.ok) throw new Error(check.message);
    importBackup(check.backup);
    expect(listPrnDoses().map((d) => [d.med_name, d.reason])).toEqual([["布洛芬", "发热"]]);
  });

  it("refuses empty input", () => {
    expect(checkBackup("  ")).toEqual({ ok: false, message: "请粘贴备份内容" });
  });

  // An empty `earliest` drops the last part of the text. Counts get thousands separators, and
  // month and day lose their leading zeros: 2025-03-02 reads 2025年3月2日.
  it.each([
    ["no check-ins", { meds: 0, checkins: 0, earliest: "" }, "药物 0 种 · 打卡 0 条"],
    ["thousands", { meds: 5, checkins: 1203, earliest: "2025-03-02" }, "药物 5 种 · 打卡 1,203 条 · 最早 2025年3月2日"],
  ])("summary text with %s", (_name, summary, text) => {
    expect(backupSummaryText(summary)).toBe(text);
  });

  describe("every field of every record", () => {
    /** A backup of one of every record, taken from the real store. */
    const full = () => {
      // Each list damaged below must end up with exactly one record, because `set` alters the last
      // one while the expected messages say 第 1 条.
      const { schedule, med } = addMedWithSchedule({}, { startDate: DAY, times: ["08:00"] });
      addStock(med.id, 30, { expires_on: "2027-01-01" });
      addLocalGuardian();
      checkIn(slotOf(schedule, DAY, "08:00"), { now: at(DAY, "08:05") });
      // Unsaved settings export as an empty list, in which `set` would find no record to damage.
      saveSettings({ lowStockDays: 5 });
      savePrnPlan({ med_id: med.id });
      savePrnDose({ med_id: med.id, med_name: med.name, reason: "头痛", pain: 5 });
      return good();
    };
    // Alters one field in place, in the last record of a list or in the single record of an entry
    // that is no list. Passing undefined deletes the field, which leads to the 缺少 message instead
    // of a complaint about its value.
    const set = (entry: string, field: string, value: unknown) => (b: Record<string, unknown>) => {
      const list = b[entry];
      const record = (Array.isArray(list) ? list[list.length - 1] : list) as Record<string, unknown>;
      if (value === undefined) delete record[field];
      else record[field] = value;
      return b;
    };

    // The baseline for the table below: if the full backup were itself refused, the problem
    // reported there could be a different one from the damage.
    it("a backup of one of every record passes", () => {
      expect(checkBackup(JSON.stringify(full())).ok).toBe(true);
    });

    // Only the first bad field is reported, so each row damages just one. The interval row gets
    // its text from `validateRule`. Settings rows name the field without a record number, since
    // that entry holds one record. An empty date is refused for a check-in, although a schedule's
    // `start_date` may be empty. Pain 11 fails because `normalizePain(11)` is null, which differs
    // from 11.
    it.each<[string, (b: Record<string, unknown>) => unknown, string]>([
      ["a medicine named by a number", set("meds", "name", 5), "「药物」第 1 条的 name 应为非空文字"],
      ["a pack size that is text", set("meds", "packSize", "lots"), "「药物」第 1 条的 packSize 应为 0–10000 之间的数字"],
      ["a negative pack size", set("meds", "packSize", -1), "「药物」第 1 条的 packSize 应为 0–10000 之间的数字"],
      ["a colour that is no colour", set("meds", "color", "red"), "「药物」第 1 条的 color 应为颜色（#RRGGBB）"],
      ["a medicine without its archive flag", set("meds", "archived", undefined), "「药物」第 1 条缺少 archived"],
      ["a rule the editor refuses", set("schedules", "rule", { kind: "interval", intervalDays: 0 }), "「周期」第 1 条的 rule 间隔天数至少为 1"],
      ["a start date out of format", set("schedules", "start_date", "2026/3/2"), "「周期」第 1 条的 start_date 应为日期（YYYY-MM-DD）或空"],
      ["a check-in of no date", set("checkins", "date", ""), "「打卡记录」第 1 条的 date 应为日期（YYYY-MM-DD）"],
      ["an unknown check-in status", set("checkins", "status", "done"), "「打卡记录」第 1 条的 status 应为 pending_confirm、confirmed、auto_confirmed、rejected、expired、skipped 之一"],
      ["a mood out of the scale", set("checkins", "mood", 9), "「打卡记录」第 1 条的 mood 应为 1–5 的心情或空"],
      ["zero units", set("checkins", "units", 0), "「打卡记录」第 1 条的 units 应为大于 0 的数字"],
      ["a batch quantity that is text", set("batches", "qty_left", "30"), "「库存批次」第 1 条的 qty_left 应为不小于 0 的数字"],
      ["an unreadable deletion time", set("batches", "deleted_at", "yesterday"), "「库存批次」第 1 条的 deleted_at 应为时间文字"],
      ["an unknown ledger reason", set("ledger", "reason", "gift"), "「库存流水」第 1 条的 reason 应为 dose、restore、purchase、adjust 之一"],
      ["a guardian grace of zero", set("guardians", "grace_hours", 0), "「守护人」第 1 条的 grace_hours 应为大于 0 的数字"],
      ["an as-needed plan without a gap", set("prnPlans", "min_gap_hours", undefined), "「按需用法」第 1 条缺少 min_gap_hours"],
      ["an as-needed maximum of zero", set("prnPlans", "max_per_24h", 0), "「按需用法」第 1 条的 max_per_24h 应为大于 0 的数字"],
      ["a pain out of the scale", set("prnDoses", "pain", 11), "「按需服药记录」第 1 条的 pain 应为 0–10 的整数或空"],
      ["an unknown limit passed", set("prnDoses", "over_limits", ["late"]), "「按需服药记录」第 1 条的 over_limits 应为 gap、max、ingredient、days 的列表"],
      ["an effect that is none of the four", set("prnDoses", "effect", "还行"), "「按需服药记录」第 1 条的 effect 应为空或 好多了、有点好转、没变化、更难受 之一"],
      ["an effect asked at 45 minutes", set("prnPlans", "effect_ask_min", 45), "「按需用法」第 1 条的 effect_ask_min 应为 0、30、60、120 之一"],
      ["an as-needed dose of no amount", set("prnDoses", "amount", -1), "「按需服药记录」第 1 条的 amount 应为大于 0 的数字"],
      ["a setting that is text", set("settings", "lowStockDays", "7"), "「设置」lowStockDays 应为不小于 0 的数字"],
      ["an unknown timeout policy", set("settings", "onTimeout", "never"), "「设置」onTimeout 应为 stay_pending、auto_confirm、expire 之一"],
    ])("refuses %s, naming the record and field, and changes nothing", (_name, damage, problem) => {
      const backup = full();
      // Read after `full()`, which itself writes the medication; a snapshot taken before it would
      // differ from the later read.
      const stored = readValue(STORE_KEYS.meds);
      expect(checkBackup(JSON.stringify(damage(backup)))).toEqual({ ok: false, message: `备份有误：${problem}` });
      expect(readValue(STORE_KEYS.meds)).toEqual(stored);
    });
  });
});
