/**
 * Benchmark data shared by the benchmarks of the dose list, the statistics, the home summary and
 * the check-in: one person's plan with years of history, as the record store keeps it.
 *
 *   const history = buildHistory();            // 10 medications × 3 doses a day × 3 years
 *   const restore = installHistory(history);   // a memory store holding it, the clock fixed at `history.now`
 *   ... measure(...) ...
 *   restore();
 *
 * `buildHistory({ days: 0 })` gives the same plan with an empty history. The data is the same on
 * every run (a seeded generator, fixed ids). Medications and schedules are saved through the store;
 * check-ins, ledger entries and batches are built in their stored shape and written as whole
 * collections, since saving 33,000 records one by one would rewrite the growing list each time.
 */
import { addDays, localDateKey, localTimestamp, type DateKey } from "common/schedule";
import { checkIn } from "common/doses";
import {
  STORE_KEYS,
  saveMed,
  saveSchedule,
  updateCheckin,
  type Checkin,
  type DoseSlot,
  type GuardianLink,
  type LedgerEntry,
  type Medication,
  type Schedule,
  type StockBatch,
} from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform, platform } from "platform/types";

export interface HistoryOptions {
  /** Medications, each with one daily schedule. Default 10. */
  meds?: number;
  /** Doses a day of each medication (up to 6). Default 3. */
  dosesPerDay?: number;
  /** Days of history before today. Default 1095 (three years). */
  days?: number;
  /** The moment the benchmarks run at. Default 2026-06-15 09:30 local time. */
  now?: number;
  /** A local guardian reviews check-ins (the last two days' records still wait). Default true. */
  guardian?: boolean;
}

export interface History {
  now: number;
  today: DateKey;
  meds: Medication[];
  schedules: Schedule[];
  /** Every stored key with its value, ready for a memory store. */
  values: Record<string, unknown>;
  counts: { meds: number; dosesPerDay: number; days: number; checkins: number; ledger: number; batches: number };
}

const TIMES = ["08:00", "13:00", "21:00", "07:30", "12:00", "18:00"];
const COLORS = ["#3d7eff", "#16a34a", "#f97316", "#8b5cf6", "#ef4444", "#0ea5e9", "#eab308", "#14b8a6", "#ec4899", "#64748b"];
const MINUTE = 60_000;
const HOUR = 3_600_000;
/** A batch of this many units is bought every this many days. */
const BATCH_UNITS = 200;
const BATCH_DAYS = 60;

/** A seeded generator of numbers in [0, 1), so that every run sees the same history. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function idMaker(prefix: number): () => string {
  let n = 0;
  return () => {
    n += 1;
    return `${prefix.toString(16).padStart(8, "0")}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
  };
}

function stamps(id: string, ts: number): Pick<Checkin, "id" | "created_at" | "updated_at" | "deleted_at" | "sync_state"> {
  const iso = new Date(ts).toISOString();
  return { id, created_at: iso, updated_at: iso, deleted_at: null, sync_state: "local" };
}

interface BatchState {
  batch: StockBatch;
  left: number;
}

/** One person's plan and history; see the header for the defaults. */
export function buildHistory(options: HistoryOptions = {}): History {
  const medCount = options.meds ?? 10;
  const dosesPerDay = Math.min(options.dosesPerDay ?? 3, TIMES.length);
  const days = options.days ?? 1095;
  const now = options.now ?? localTimestamp("2026-06-15", "09:30");
  const guardian = options.guardian ?? true;
  const today = localDateKey(now);
  const start = addDays(today, -days);
  const random = seeded(20261223);
  const checkinId = idMaker(1);
  const ledgerId = idMaker(2);
  const batchId = idMaker(3);

  const store = new MemoryKeyValueStore();
  const restore = installPlatform({ store, now: () => localTimestamp(start, "07:00"), randomUuid: idMaker(4) });
  const meds: Medication[] = [];
  const schedules: Schedule[] = [];
  try {
    for (let m = 0; m < medCount; m += 1) {
      const med = saveMed({
        name: `药物${m + 1}`,
        color: COLORS[m % COLORS.length],
        unitLabel: "片",
        packSize: 30,
        checkin_options: { version: 1, mood: { enabled: m % 3 === 0 }, makeup: { requireReview: null } },
      });
      meds.push(med);
      schedules.push(
        saveSchedule({
          med_id: med.id,
          rule: { version: 1, kind: "daily", startDate: start, times: TIMES.slice(0, dosesPerDay), unitsPerDose: m % 4 === 0 ? 0.5 : 1 },
          start_date: start,
        }),
      );
    }
  } finally {
    restore();
  }

  const checkins: Checkin[] = [];
  const ledger: LedgerEntry[] = [];
  const batches: BatchState[] = [];
  const current = new Map<string, BatchState>();

  const buy = (med: Medication, date: DateKey): BatchState => {
    const ts = localTimestamp(date, "07:00");
    const batch: StockBatch = {
      ...stamps(batchId(), ts),
      med_id: med.id,
      qty_in: BATCH_UNITS,
      qty_left: BATCH_UNITS,
      expires_on: addDays(date, 730),
      purchased_on: date,
      note: "",
    };
    const state = { batch, left: BATCH_UNITS };
    batches.push(state);
    current.set(med.id, state);
    ledger.push({ ...stamps(ledgerId(), ts), med_id: med.id, batch_id: batch.id, delta: BATCH_UNITS, reason: "purchase", ref_id: batch.id });
    return state;
  };

  const draw = (med: Medication, units: number, ref: Checkin): BatchState => {
    const state = current.get(med.id) ?? buy(med, ref.date);
    state.left -= units;
    ledger.push({ ...stamps(ledgerId(), ref.checked_at_ts), med_id: med.id, batch_id: state.batch.id, delta: -units, reason: "dose", ref_id: ref.id });
    return state;
  };

  const record = (med: Medication, schedule: Schedule, date: DateKey, at: string, fields: Partial<Checkin>): Checkin => {
    const planned = localTimestamp(date, at);
    const checked = fields.checked_at_ts ?? planned;
    const checkin: Checkin = {
      ...stamps(checkinId(), checked),
      slot_id: `${schedule.id}|${date}|${at}`,
      schedule_id: schedule.id,
      med_id: med.id,
      med_name: med.name,
      date,
      at,
      planned_ts: planned,
      units: schedule.rule.unitsPerDose ?? 1,
      checked_at_ts: checked,
      taken_at_ts: checked,
      is_makeup: false,
      status: "confirmed",
      note: "",
      photo_path: "",
      photo_cloud_path: "",
      mood: null,
      reviewer_id: guardian ? "local-guardian" : "self",
      reviewer_name: guardian ? "守护人" : "本人",
      reviewed_ts: checked + 20 * MINUTE,
      reject_reason: "",
      stock_restored: false,
      ...fields,
    };
    checkins.push(checkin);
    return checkin;
  };

  for (let d = 0; d <= days; d += 1) {
    const date = addDays(start, d);
    if (d % BATCH_DAYS === 0) for (const med of meds) buy(med, date);
    const recent = d >= days - 2;
    for (let m = 0; m < medCount; m += 1) {
      const med = meds[m];
      const schedule = schedules[m];
      const units = schedule.rule.unitsPerDose ?? 1;
      for (const at of TIMES.slice(0, dosesPerDay)) {
        const planned = localTimestamp(date, at);
        if (planned + 30 * MINUTE > now) continue;
        const r = random();
        if (r < 0.02) continue;
        if (r < 0.04) {
          record(med, schedule, date, at, { status: "skipped", note: "主动跳过", reviewer_id: "self", reviewer_name: "本人", reviewed_ts: planned });
          continue;
        }
        if (r < 0.05 && guardian) {
          const rejected = record(med, schedule, date, at, { status: "rejected", reject_reason: "请重新打卡", checked_at_ts: planned });
          const state = draw(med, units, rejected);
          state.left += units;
          ledger.push({ ...stamps(ledgerId(), planned + HOUR), med_id: med.id, batch_id: state.batch.id, delta: units, reason: "restore", ref_id: rejected.id });
        }
        const makeup = r >= 0.05 && r < 0.06;
        const offset = Math.round((random() * 100 - 40) * MINUTE);
        const checked = makeup ? planned + 26 * HOUR : planned + (r < 0.05 ? 90 * MINUTE : offset);
        const pending = guardian && recent;
        const taken = record(med, schedule, date, at, {
          checked_at_ts: checked,
          taken_at_ts: makeup ? planned + 2 * HOUR : checked,
          is_makeup: makeup,
          status: pending ? "pending_confirm" : "confirmed",
          mood: med.checkin_options.mood.enabled ? 1 + Math.floor(random() * 5) : null,
          ...(pending ? { reviewer_id: "", reviewer_name: "", reviewed_ts: 0 } : {}),
        });
        draw(med, units, taken);
      }
    }
  }

  const batchList = batches.map(({ batch, left }) => ({ ...batch, qty_left: left }));
  const guardians: GuardianLink[] = guardian
    ? [
        {
          ...stamps("00000005-0000-4000-8000-000000000001", localTimestamp(start, "07:00")),
          ward_id: "self",
          guardian_id: "local-guardian",
          guardian_name: "守护人",
          status: "active",
          permissions: { view_schedule: true, view_stock: true, view_photos: false },
          grace_hours: 2,
          on_timeout: "stay_pending",
          source: "local",
          revoked_at: "",
        },
      ]
    : [];
  return {
    now,
    today,
    meds,
    schedules,
    values: {
      [STORE_KEYS.meds]: store.get(STORE_KEYS.meds),
      [STORE_KEYS.schedules]: store.get(STORE_KEYS.schedules),
      [STORE_KEYS.checkins]: checkins,
      [STORE_KEYS.batches]: batchList,
      [STORE_KEYS.ledger]: ledger,
      [STORE_KEYS.guardians]: guardians,
    },
    counts: { meds: medCount, dosesPerDay, days, checkins: checkins.length, ledger: ledger.length, batches: batchList.length },
  };
}

/** Installs a memory store holding the history (a fresh copy each call) and fixes the clock at `history.now`; returns the restore function. */
export function installHistory(history: History): () => void {
  const store = new MemoryKeyValueStore({ initial: structuredClone(history.values) });
  return installPlatform({ store, now: () => history.now });
}

/**
 * Keeps what the installed store holds under these keys now and gives the function that puts it
 * back, so that every run of a write starts from the same records. Lists are kept as copies: the
 * store changes its own lists in place.
 */
export function keepKeys(keys: readonly string[]): () => void {
  const store = platform().store;
  const saved = keys.map((key) => {
    const value = store?.get(key);
    return Array.isArray(value) ? value.slice() : value;
  });
  return () => keys.forEach((key, i) => (saved[i] === undefined ? store?.remove(key) : store?.set(key, saved[i])));
}

/**
 * A check-in of `slot` at `now` that can be timed again and again, as a person checks in day after
 * day: before each run (`setup`, untimed) the record of the run before is moved to another slot id,
 * so the dose is open again, and the batches are put back, so the same batch is drawn from. The
 * check-ins and the ledger keep every record, one more each run, as they do in use. `run` throws
 * when the check-in is not recorded or draws no stock.
 */
export function repeatableCheckIn(slot: DoseSlot, now: number): { setup: () => void; run: () => void } {
  const putBack = keepKeys([STORE_KEYS.batches, STORE_KEYS.dirty]);
  let last = "";
  return {
    setup() {
      if (last) updateCheckin(last, { slot_id: `${slot.id}|${last}` });
      putBack();
    },
    run() {
      const result = checkIn(slot, { now });
      if (!result.ok || !result.stock?.consumed.length) throw new Error("the benchmark check-in must be recorded and draw stock");
      last = result.checkin.id;
    },
  };
}

/** One line naming the data size, for the benchmark output. */
export function describeHistory(history: History): string {
  const c = history.counts;
  return `${c.meds} medications × ${c.dosesPerDay} doses a day, ${c.days} days of history: ${c.checkins} check-ins, ${c.ledger} ledger entries, ${c.batches} batches`;
}
