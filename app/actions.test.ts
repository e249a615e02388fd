/**
 * Every action a screen starts, through the runner, on a simulated Android phone logged in to the
 * local cloud service over real HTTP: whether the system alarms were planned again, whether the
 * dirty marker was written, and what reached the cloud. Each case starts on a fresh phone without
 * alarms or marker, with the same account; the linked guardian's review runs on a ward's and a
 * guardian's phone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createInvite, pullLinks, pushCheckin, redeemInvite, register, selectRows, SESSION_KEY, uploadAll } from "common/cloud";
import { checkIn, SKIP_NOTE } from "common/doses";
import { localDateKey } from "common/schedule";
import {
  addBatch,
  clearDirty,
  exportBackup,
  getCheckin,
  getDirty,
  getSettings,
  listBatches,
  saveGuardian,
  saveMed,
  saveSchedule,
  saveSettings,
  todayRows,
  STORE_KEYS,
  type DoseSlot,
} from "common/store";
import { makePhone, on, PASSWORD, phoneNow, LoggedHttp, useLocalCloud, type Phone } from "common/cloud/integration/phones-test-kit";
import { installPlatform } from "platform/types";
import { bootSimPhone, type SimPhone } from "native";
import { newForm } from "pages/meds/edit-form";
import { removeMedication, saveMedication } from "pages/meds/edit-save";
import {
  checkInDose,
  correctStock,
  importBackupRecords,
  recordDoseMood,
  refreshWardDashboard,
  registerStockPurchase,
  removeStockBatch,
  replanReminders,
  setGuardianAlerts,
  setWardReminders,
  skipDoseNow,
} from "./actions";
import { confirmForWard, confirmHere, pullGuardianDecisions, returnForWard, returnHere } from "./guardian-review";
import { PageController } from "./page-lifecycle";

const HOUR = 3_600_000;

useLocalCloud();
/**
 * One account is registered in `beforeAll`, and its session is copied into the store of every
 * case's phone. The cases therefore share cloud rows but no local records, which is why the cloud
 * checks look a row up by its id and do not count rows.
 */
let session: unknown = null;
let phone: SimPhone;
let restoreHttp: () => void = () => {};

beforeAll(async () => {
  const first = makePhone();
  await on(first, async () => {
    const result = await register("runner@example.com", PASSWORD, "");
    if (!result.ok) throw new Error(result.message);
  });
  session = first.store.get(SESSION_KEY);
}, 60_000);

// The order matters: the simulated phone comes first, then the session goes into its store, and
// last the HTTP client and clock are laid over it. `afterEach` undoes the two installations in
// reverse.
beforeEach(() => {
  phone = bootSimPhone({ now: phoneNow() });
  phone.store.set(SESSION_KEY, session);
  restoreHttp = installPlatform({ http: new LoggedHttp(), now: phoneNow });
});

afterEach(() => {
  restoreHttp();
  phone.restore();
});

/** A medication at 10:00 and 20:00 from today with 10 in stock; the phones read 10:00. */
function addMed(name = "叶酸") {
  // These store calls bypass the runner, so no alarm is planned here. Cases that expect no marker
  // also start with this helper, so it must not leave one behind.
  const med = saveMed({ name });
  saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: localDateKey(phoneNow()), times: ["10:00", "20:00"] } });
  const batch = addBatch({ med_id: med.id, qty_in: 10 });
  // Looks the dose up among today's rows, as a screen would get it. It throws when the time is
  // missing, so a wrong set-up fails here and not in a later expectation.
  const slot = (time: string): DoseSlot => {
    const row = todayRows(phoneNow()).find((r) => r.slot.med_id === med.id && r.slot.at === time);
    if (!row) throw new Error(`no dose at ${time}`);
    return row.slot;
  };
  return { med, batch, slot };
}

/**
 * Both writes are needed for a check-in to wait: an active guardian and the setting that asks for
 * a confirmation. `pendingCheckin` throws if the record comes out with any other status.
 */
function addLocalGuardian(): void {
  saveGuardian({ ward_id: "self", guardian_id: "local-guardian", guardian_name: "妈妈", status: "active", source: "local" });
  saveSettings({ requireGuardianConfirm: true });
}

/** A check-in waiting for the guardian, written without any action's effects (the marker its stock draw wrote is cleared). */
function pendingCheckin(slot: DoseSlot, checkedAt = phoneNow()): string {
  // Calls `checkIn` from common/doses, not the `checkInDose` action, so neither alarms nor an
  // upload come from the preparation. An earlier `checkedAt` gives a record that has already
  // waited for some time.
  const result = checkIn(slot, { now: checkedAt });
  if (!result.ok || result.checkin.status !== "pending_confirm") throw new Error("no pending check-in");
  clearDirty();
  return result.checkin.id;
}

const alarmsSet = () => phone.device.alarms.list().length;

/** Takes the system alarms down, so that the next re-plan shows. */
function clearAlarms(): void {
  for (const alarm of phone.device.alarms.list()) phone.device.alarms.cancel(alarm.operation);
}

/** Polls the cloud until the row `id` of `table` is there and passes `check`. */
async function inCloud(table: string, id: string, check: (row: Record<string, unknown>) => boolean = () => true): Promise<void> {
  // The runner starts uploads without waiting for them, so the row may arrive well after the
  // action has returned. Polling bridges that gap.
  await expect
    .poll(
      async () => {
        const result = await selectRows(table, { select: "*", id: `eq.${id}` });
        // A failed read counts as no rows, so the poll tries again until its time is up.
        const rows = result.ok && Array.isArray(result.data) ? (result.data as Array<Record<string, unknown>>) : [];
        return rows.length === 1 && check(rows[0]);
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

interface Uploaded {
  table: string;
  id: string;
  check?: (row: Record<string, unknown>) => boolean;
}

/**
 * `replans` and `marks` state what the runner must have done by the time `act` is over. Anything
 * the preparation inside `act` leaves behind would be counted too, so it has to be cleared before
 * the action under test.
 */
interface Case {
  /** Runs the action and gives what must be in the cloud afterwards, if anything. */
  act: () => Uploaded | null | Promise<Uploaded | null>;
  replans: boolean;
  marks: boolean;
}

const CASES: Record<string, Case> = {
  "checking a dose in": {
    act: () => {
      const result = checkInDose(addMed().slot("10:00"), { now: phoneNow() });
      if (!result.ok) throw new Error(result.message);
      return { table: "checkins", id: result.checkin.id, check: (row) => row.status === "confirmed" };
    },
    replans: true,
    marks: true,
  },
  "skipping a dose": {
    act: () => {
      const result = skipDoseNow(addMed().slot("20:00"), SKIP_NOTE, phoneNow());
      if (!result.ok) throw new Error(result.message);
      return { table: "checkins", id: result.checkin.id, check: (row) => row.status === "skipped" };
    },
    replans: true,
    marks: true,
  },
  "adding a mood afterwards": {
    act: () => {
      // The dose is recorded without the runner, and the marker is cleared below. Whatever shows
      // afterwards comes from the mood alone, and the mood's own upload is what takes this record
      // to the cloud.
      const done = checkIn(addMed().slot("10:00"), { now: phoneNow() });
      if (!done.ok) throw new Error(done.message);
      clearDirty();
      const result = recordDoseMood(done.checkin.id, 4);
      if (!result.ok) throw new Error(result.message);
      return { table: "checkins", id: done.checkin.id, check: (row) => row.mood === 4 };
    },
    replans: false,
    marks: true,
  },
  "a guardian on this phone confirming": {
    act: () => {
      const { slot } = addMed();
      addLocalGuardian();
      const id = pendingCheckin(slot("10:00"));
      const result = confirmHere(id, { reviewerId: "local-guardian", reviewerName: "妈妈", now: phoneNow() });
      if (!result.ok) throw new Error(result.message);
      return { table: "checkins", id, check: (row) => row.status === "confirmed" };
    },
    replans: true,
    marks: true,
  },
  "a guardian on this phone returning": {
    act: () => {
      const { slot, med } = addMed();
      addLocalGuardian();
      const id = pendingCheckin(slot("10:00"));
      const result = returnHere(id, { reviewerId: "local-guardian", reviewerName: "妈妈", reason: "没看到药", now: phoneNow() });
      if (!result.ok) throw new Error(result.message);
      // The stock started at 10, so a full 10 after the return shows that whatever the waiting
      // check-in had drawn was given back.
      expect(listBatches(med.id)[0].qty_left).toBe(10);
      return { table: "checkins", id, check: (row) => row.status === "rejected" && row.reject_reason === "没看到药" };
    },
    replans: true,
    marks: true,
  },
  "registering a purchase": {
    act: () => {
      const batch = registerStockPurchase(addMed().med.id, 5, "", "");
      return { table: "stock_batches", id: batch.id };
    },
    replans: false,
    marks: true,
  },
  "removing a batch": {
    act: () => {
      const { batch } = addMed();
      removeStockBatch(batch.id);
      // A removed batch stays in the cloud as a row with `deleted_at` set, so the check waits for
      // that mark and not for the row to vanish.
      return { table: "stock_batches", id: batch.id, check: (row) => row.deleted_at !== null };
    },
    replans: false,
    marks: true,
  },
  "correcting the stock to a count": {
    act: () => {
      const { med, batch } = addMed();
      expect(correctStock(med.id, 3)).toMatchObject({ ok: true, qty: 3 });
      return { table: "stock_batches", id: batch.id, check: (row) => Number(row.qty_left) === 3 };
    },
    replans: false,
    marks: true,
  },
  "saving a medication in the editor": {
    act: () => {
      const result = saveMedication(newForm(localDateKey(phoneNow()), true), localDateKey(phoneNow()));
      if (!result.ok) throw new Error(result.message);
      return { table: "medications", id: result.medId };
    },
    replans: true,
    marks: true,
  },
  "removing a medication in the editor (another one stays)": {
    act: async () => {
      // This second medication keeps doses in the plan after the removal. Without it the re-plan
      // would have nothing to set, and zero alarms would look the same as no re-plan.
      addMed("维生素D");
      const form = newForm(localDateKey(phoneNow()), true);
      const saved = saveMedication(form, localDateKey(phoneNow()));
      if (!saved.ok) throw new Error(saved.message);
      // the save's upload first: a change made while an upload runs waits for the next sync
      await inCloud("medications", saved.medId);
      // The save has itself set alarms and written the marker. Both are cleared so that those
      // found at the end belong to the removal.
      clearAlarms();
      clearDirty();
      removeMedication(form);
      return { table: "medications", id: saved.medId, check: (row) => row.deleted_at !== null };
    },
    replans: true,
    marks: true,
  },
  "importing a backup": {
    act: () => {
      addMed();
      const backup = exportBackup();
      // Emptying the store first means the alarms can come from nothing but the imported plan. No
      // marker is expected, because the import names a re-plan as its one effect.
      for (const key of Object.values(STORE_KEYS)) phone.store.remove(key);
      importBackupRecords(backup);
      return null;
    },
    replans: true,
    marks: false,
  },
  "switching the wards' reminders off": {
    act: () => {
      addMed();
      setWardReminders(false);
      expect(getSettings().wardReminderEnabled).toBe(false);
      return null;
    },
    replans: true,
    marks: false,
  },
  "switching the guardian alerts off": {
    act: () => {
      addMed();
      setGuardianAlerts(false);
      return null;
    },
    replans: true,
    marks: false,
  },
  "switching the guardian alerts on while they are on": {
    act: () => {
      addMed();
      // The alerts are on already, so the setter reports no change, the action names no effects
      // and the alarm count stays at 0. The case above switches them off, which is a change and
      // re-plans.
      setGuardianAlerts(true);
      return null;
    },
    replans: false,
    marks: false,
  },
};

// The limit is raised because `inCloud` may poll for 15 seconds, longer than Vitest's default of 5
// seconds for a test.
describe("each action through the runner", { timeout: 30_000 }, () => {
  it.each(Object.entries(CASES))("%s", async (_name, { act, replans, marks }) => {
    const uploaded = await act();
    // Alarms and marker can be read at once, since the runner applies those steps before the
    // action returns; the upload alone is still under way.
    expect(alarmsSet() > 0).toBe(replans);
    expect(getDirty() !== null).toBe(marks);
    if (uploaded) await inCloud(uploaded.table, uploaded.id, uploaded.check);
  });
});

describe("re-planning on the user's asking", () => {
  it("sets the alarms and gives how many it set", () => {
    addMed();
    const scheduled = replanReminders();
    expect(scheduled).toBeGreaterThan(0);
    // The phone starts without alarms, so the returned number must equal everything now in the
    // system's list.
    expect(scheduled).toBe(alarmsSet());
    expect(getDirty()).toBeNull();
  });
});

describe("time-outs settle as a marked page shows", () => {
  function timedOut(): string {
    const { slot } = addMed();
    addLocalGuardian();
    saveSettings({ graceHours: 2, onTimeout: "expire" });
    // The clock reads 10:00, so the check-in dates from 07:00. With 2 hours of grace its time ran
    // out at 09:00, an hour ago, yet it is still stored as waiting because no sweep has run.
    return pendingCheckin(slot("10:00"), phoneNow() - 3 * HOUR);
  }

  function show(path: string): string {
    const seen: string[] = [];
    const controller = new PageController({ key: 1, path, query: {} });
    // `id` is declared below this closure, so `onShow` must not run before that line; it is first
    // triggered by the controller calls that follow. It notes the status at that very moment,
    // which shows whether the sweep came before the page's own code.
    controller.attach({ onShow: () => seen.push(String(getCheckin(id)?.status)) });
    const id = timedOut();
    controller.show();
    controller.load();
    return seen[0];
  }

  it("Today settles the timed-out record before its onShow reads it, then re-plans and marks", () => {
    expect(show("pages/today/today")).toBe("expired");
    expect(alarmsSet()).toBeGreaterThan(0);
    expect(getDirty()).not.toBeNull();
  });

  it("the plan list leaves it waiting", () => {
    // The helper leaves neither alarms nor a marker, so finding both still absent shows that
    // showing this page applied no effects.
    expect(show("pages/meds/list")).toBe("pending_confirm");
    expect(alarmsSet()).toBe(0);
    expect(getDirty()).toBeNull();
  });
});

// These cases build on each other and must run in order: the dashboard brings the pending record,
// the guardian confirms it, the ward fetches that decision, and a second dose is then returned.
// Stores and cloud rows carry over, while the simulated phone with its alarms is new in each case.
describe("a linked guardian's review, on two phones", { timeout: 30_000 }, () => {
  const ward = makePhone();
  const guardian = makePhone();
  let slot: (time: string) => DoseSlot = () => {
    throw new Error("no ward yet");
  };

  /** Runs `step` on the fresh simulated phone of this case, holding the records and session of `owner`. */
  async function onSim<T>(owner: Phone, step: () => T | Promise<T>): Promise<T> {
    // Store, HTTP and clock are replaced, but not the alarms, so a re-plan made from the owner's
    // records lands on this case's phone, where `alarmsSet` counts it.
    const restore = installPlatform({ store: owner.store, http: owner.http, now: phoneNow });
    try {
      // The `await` is needed: without it `finally` would put the platform back while the step was
      // still running.
      return await step();
    } finally {
      restore();
    }
  }

  /** The ward checks a dose in; with the guardian linked it waits, and goes up at once. */
  async function wardPending(time: string): Promise<string> {
    return on(ward, async () => {
      const result = checkIn(slot(time), { now: phoneNow() });
      if (!result.ok || result.checkin.status !== "pending_confirm") throw new Error("no pending check-in");
      // The upload is awaited here, so the guardian's next fetch is sure to find the record.
      expect(await pushCheckin(result.checkin)).toMatchObject({ ok: true });
      return result.checkin.id;
    });
  }

  let pendingId = "";

  beforeAll(async () => {
    const code = await on(ward, async () => {
      expect(await register("ward-runner@example.com", PASSWORD, "妈妈")).toMatchObject({ ok: true });
      slot = addMed().slot;
      expect(await uploadAll()).toMatchObject({ ok: true });
      return (await createInvite()).invite?.code ?? "";
    });
    await on(guardian, async () => {
      expect(await register("guard-runner@example.com", PASSWORD, "李守护")).toMatchObject({ ok: true });
      expect(await redeemInvite(code)).toMatchObject({ ok: true });
    });
    // The ward has to learn of the link before checking in; otherwise the dose would not wait for
    // a guardian and `wardPending` would throw.
    await on(ward, () => pullLinks());
    pendingId = await wardPending("10:00");
  }, 60_000);

  it("the guardian's dashboard bringing the pending record re-plans the wards' reminders, and one without news does not", async () => {
    expect(await onSim(guardian, refreshWardDashboard)).toMatchObject({ ok: true, mirrorChanged: true });
    expect(alarmsSet()).toBeGreaterThan(0);
    // Removes the alarms of the first fetch, so that a count of 0 after the second one proves that
    // no re-plan followed.
    clearAlarms();
    expect(await onSim(guardian, refreshWardDashboard)).toMatchObject({ ok: true, mirrorChanged: false });
    expect(alarmsSet()).toBe(0);
  });

  it("the guardian confirming in the cloud re-plans with the changed mirror", async () => {
    expect(await onSim(guardian, () => confirmForWard(pendingId))).toMatchObject({ ok: true });
    expect(alarmsSet()).toBeGreaterThan(0);
  });

  it("the ward's phone bringing the decision back settles the record and re-plans", async () => {
    // The one decision applied is the confirmation made in the case before.
    expect(await onSim(ward, pullGuardianDecisions)).toMatchObject({ ok: true, applied: 1 });
    expect(await on(ward, () => getCheckin(pendingId)?.status)).toBe("confirmed");
    expect(alarmsSet()).toBeGreaterThan(0);
  });

  it("the guardian returning in the cloud re-plans with the changed mirror", async () => {
    // Uses the 20:00 dose, because the 10:00 one has been settled by now.
    const id = await wardPending("20:00");
    // Brings the new record into the guardian's mirror first. That re-plans as well, so its alarms
    // are cleared before the return is tested.
    await onSim(guardian, refreshWardDashboard);
    clearAlarms();
    expect(await onSim(guardian, () => returnForWard(id, "没看到药"))).toMatchObject({ ok: true });
    expect(alarmsSet()).toBeGreaterThan(0);
  });
});
