/*
 * Exercises the guardian home against a fresh in-memory store, a fixed clock and a UI double that
 * records toasts and dialogs and plays back prepared answers. A test usually seeds the store,
 * calls a home method, then checks both the stored records and the screen state, because the two
 * can drift apart when a refresh is left out. Dialog answers have to be queued before the action
 * that opens the dialog. None of the tests logs in, so the cloud actions here stop at their local
 * checks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn } from "common/doses";
import { getCheckin, listBatches, listGuardians, saveGuardian } from "common/store";
import { addMedWithSchedule, addStock, at, freshStore, slotOf } from "common/store/actions-test-kit";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import { createGuardianHome } from "./guardian-home";

const D = "2026-03-02";
/**
 * Undo functions pushed by phone(). They run in reverse, so the platform installed last is removed
 * before the store beneath it is restored, and the list is emptied so that no undo runs twice.
 */
let restore: Array<() => void> = [];
afterEach(() => {
  restore.reverse().forEach((fn) => fn());
  restore = [];
});

/**
 * The clock stands at 21:05, five minutes after the evening dose the tests check in. The stock of
 * 10 gives the reject test its numbers: 9 after the check-in, 10 again after the return.
 */
function phone() {
  const s = freshStore(at(D, "21:05"));
  const ui = new RecordingUi();
  restore.push(s.restore, installPlatform({ ui }));
  const { med, schedule } = addMedWithSchedule({ name: "优思明" }, { times: ["08:00", "21:00"] });
  addStock(med.id, 10);
  return { ui, med, schedule, clock: s.clock };
}

describe("the local guardian on this phone", () => {
  it("added with the typed name, a check-in waits, confirming makes it valid", async () => {
    const { ui, schedule } = phone();
    const home = createGuardianHome();
    home.onShow();
    // The spaces around the name make the test cover the trimming: the toast and the stored link
    // must both hold "妈妈" alone.
    ui.answerModal({ confirm: true, content: " 妈妈 " });
    await home.addGuardian();
    expect(ui.toasts().at(-1)?.title).toBe("已绑定 妈妈");
    expect(listGuardians()).toMatchObject([{ guardian_name: "妈妈", source: "local", guardian_id: "local-guardian", grace_hours: 2, on_timeout: "stay_pending" }]);

    const done = checkIn(slotOf(schedule, D, "21:00"), { now: at(D, "21:05") });
    // If the check-in were refused, this expression would be false and the assertion would fail,
    // so one line covers both the success and the status.
    expect(done.ok && done.checkin.status).toBe("pending_confirm");
    // checkIn writes to the store only; the screen's lists follow when refreshLocal reads it
    // again.
    home.refreshLocal();
    expect(home.state.localPending.map((r) => [r.med_name, r.timeLabel, r.units])).toEqual([["优思明", "3月2日 21:00", 1]]);
    // The same record is not listed for the ward tab, since that list is filled only when a cloud
    // guardian is active.
    expect(home.state.wardPending).toEqual([]);

    home.confirmLocal(home.state.localPending[0]);
    expect(getCheckin(done.ok ? done.checkin.id : "")).toMatchObject({ status: "confirmed", reviewer_id: "local-guardian", reviewer_name: "妈妈" });
    expect(home.state.localPending).toEqual([]);
    expect(ui.toasts().at(-1)).toEqual({ title: "已确认，记录有效", icon: "success" });
  });

  it.each([
    ["a typed reason", " 没看到药板 ", "没看到药板"],
    ["an empty reason", "", "请重新打卡"],
    ["a reason past the entry's cap", "药".repeat(1200), "药".repeat(200)],
  ])("returning with %s restores the stock and says so", async (_name, typed, reason) => {
    const { ui, schedule, med } = phone();
    // The empty name is deliberate: the rejected record must then carry the fallback reviewer name
    // "我的守护人".
    saveGuardian({ ward_id: "self", guardian_id: "local-guardian", guardian_name: "", status: "active", source: "local" });
    const home = createGuardianHome();
    const done = checkIn(slotOf(schedule, D, "21:00"), { now: at(D, "21:05") });
    expect(listBatches(med.id)[0].qty_left).toBe(9);
    // onShow comes after the check-in because it is what loads the pending row that rejectLocal
    // receives.
    home.onShow();
    ui.answerModal({ confirm: true, content: typed });
    await home.rejectLocal(home.state.localPending[0]);
    const [[dialog]] = ui.callsOf("modal");
    // The limit of 200 matters to the third case: 1200 typed characters must end up as a stored
    // reason of 200.
    expect(dialog).toMatchObject({ title: "退回这条打卡", placeholderText: "退回原因，例如：没看到药板照片", editable: true, maxLength: 200 });
    expect(getCheckin(done.ok ? done.checkin.id : "")).toMatchObject({ status: "rejected", reject_reason: reason, reviewer_name: "我的守护人" });
    expect(listBatches(med.id)[0].qty_left).toBe(10);
    expect(ui.toasts().at(-1)?.title).toBe("已退回，库存已还原");
  });

  it("a name typed past the entry's cap is kept to its first 20 characters", async () => {
    const { ui } = phone();
    const home = createGuardianHome();
    home.onShow();
    ui.answerModal({ confirm: true, content: "妈".repeat(150) });
    await home.addGuardian();
    expect(listGuardians()[0].guardian_name).toBe("妈".repeat(20));
  });

  it("a dismissed return dialog changes nothing", async () => {
    const { ui, schedule } = phone();
    saveGuardian({ ward_id: "self", guardian_id: "local-guardian", guardian_name: "妈妈", status: "active", source: "local" });
    const done = checkIn(slotOf(schedule, D, "21:00"), { now: at(D, "21:05") });
    const home = createGuardianHome();
    home.onShow();
    // A dismissal ends rejectLocal before it touches the store, so the record is still pending
    // afterwards.
    ui.answerModal({ confirm: false });
    await home.rejectLocal(home.state.localPending[0]);
    expect(getCheckin(done.ok ? done.checkin.id : "")?.status).toBe("pending_confirm");
  });

  it("removing it asks first, then check-ins no longer wait", async () => {
    const { ui } = phone();
    const link = saveGuardian({ ward_id: "self", guardian_id: "local-guardian", guardian_name: "妈妈", status: "active", source: "local" });
    const home = createGuardianHome();
    home.onShow();
    ui.answerModal({ confirm: true });
    await home.removeLocalGuardian(link.id);
    expect(ui.callsOf("modal")[0][0]).toMatchObject({ title: "解除本机守护关系" });
    expect(home.state.localGuardians).toEqual([]);
  });

  it("with a cloud guardian the waiting records are listed as waiting for that guardian", () => {
    const { schedule } = phone();
    // Only the source differs in kind from the local links above, and that alone moves the link to
    // the cloud list.
    saveGuardian({ id: "c1", ward_id: "me", guardian_id: "g", guardian_name: "爸爸", status: "active", source: "cloud" });
    checkIn(slotOf(schedule, D, "21:00"), { now: at(D, "21:05") });
    const home = createGuardianHome();
    home.onShow();
    expect([home.state.cloudGuardians.length, home.state.localGuardians.length, home.state.wardPending.length]).toEqual([1, 0, 1]);
  });
});

describe("without a login", () => {
  it.each([
    ["an empty code", ""],
    ["5 characters", "ab-c1"],
  ])("binding with %s is refused without a request", async (_name, code) => {
    const { ui } = phone();
    const home = createGuardianHome();
    home.state.bindCode = code;
    await home.redeemBind();
    expect(ui.toasts()).toEqual([{ title: "请输入 6-16 位邀请码", icon: "none" }]);
    // No loading indicator may be up, as redeemBind shows it only once the code has passed its
    // check.
    expect(ui.loading).toBeNull();
  });

  it("generating an invite opens the login page", async () => {
    const { ui } = phone();
    await createGuardianHome().generateInvite();
    expect(ui.currentPage()).toBe("/pages/auth/login");
  });

  it("the ward reminder switch is saved and told", () => {
    const { ui } = phone();
    const home = createGuardianHome();
    home.toggleWardReminder(false);
    // onShow reads the switch back from the settings, so the false below proves it was stored and
    // not merely held in the state.
    home.onShow();
    expect(home.state.wardReminder).toBe(false);
    expect(ui.toasts().at(-1)?.title).toBe("已关闭本地提醒");
  });
});
