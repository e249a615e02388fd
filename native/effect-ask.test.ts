/*
 * Follows the question asked after an as-needed dose, from recording the dose to the notification
 * on the simulated phone. The set-up saves a medicine with a plan that asks after 30 minutes, and
 * a batch of 10; a test then records a dose at 09:00 and re-plans, which sets the alarm for 09:30.
 * One test lets it ring and follows the tap into the app, the other answers first and re-plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { addBatch, saveMed, savePrnPlan } from "common/store";
import { notificationHash } from "common/notify";
import { ensureChannel, processAlarmOutbox, rescheduleAlarms } from "common/notify/android";
import { recordPrnDose, recordPrnEffect } from "common/doses";
import { bootSimPhone, type SimPhone } from "native";

const at = (time: string) => localTimestamp("2026-03-02", time);
let phone: SimPhone;
let medId: string;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  phone = bootSimPhone({ apiLevel: 34, now: at("09:00"), exactAlarmPermission: true });
  medId = saveMed({ name: "布洛芬", presetId: "prn" }).id;
  savePrnPlan({ med_id: medId, effect_ask_min: 30 });
  addBatch({ med_id: medId, qty_in: 10 });
  ensureChannel();
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

function recordDose(): string {
  const result = recordPrnDose(medId, { now: at("09:00"), reason: "头痛" });
  // Throwing stops the test with the refusal's own message and lets the type checker accept
  // result.dose below.
  if (!result.ok) throw new Error(result.message);
  return result.dose.id;
}

describe("the question how an as-needed dose helped, on the phone", () => {
  it("fires 30 minutes after the dose without a 打卡 button, and its tap opens Today at that dose's question", () => {
    const doseId = recordDose();
    expect(rescheduleAlarms(at("09:00"))).toMatchObject({ scheduled: 1, ownItems: 1 });
    const id = notificationHash(`prn-ask:${doseId}`);
    // 09:00 plus 30 minutes is 09:30, so one minute earlier nothing may be shown under this id.
    phone.device.advanceTo(at("09:29"));
    expect(phone.device.notifications.find(id)).toBeUndefined();
    phone.device.advanceTo(at("09:30"));
    const posted = phone.device.notifications.find(id)?.notification;
    expect(posted).toMatchObject({ channelId: "qx_reminder_v2", title: "好些了吗？", text: "09:00 服用的 布洛芬，点开记录效果" });
    expect(posted?.actions?.map((a) => a.title)).toEqual(["10 分钟后提醒"]);
    expect(phone.device.tapNotification(id)).toBe(true);
    expect(phone.device.currentIntent().extras).toMatchObject({ qx_route: `/pages/today/today?prnAsk=${doseId}` });
    // The tap adds no outbox entry of its own: total stays at 1, the ring.
    expect(processAlarmOutbox(at("09:31"))).toMatchObject({ total: 1, fired: 1, failed: 0 });
  });

  it("an answer before its time takes the question's alarm away", () => {
    const doseId = recordDose();
    rescheduleAlarms(at("09:00"));
    expect(phone.device.alarms.list()).toHaveLength(1);
    expect(recordPrnEffect(doseId, "好多了")).toMatchObject({ ok: true });
    // The alarm is gone after this re-plan, which follows the recorded answer; 09:30 then passes
    // without a notification.
    rescheduleAlarms(at("09:10"));
    expect(phone.device.alarms.list()).toEqual([]);
    phone.device.advanceTo(at("09:30"));
    expect(phone.device.notifications.find(notificationHash(`prn-ask:${doseId}`))).toBeUndefined();
  });
});
