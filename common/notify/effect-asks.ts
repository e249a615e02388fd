/**
 * The question "好些了吗？" after an as-needed dose whose plan asks how it helped (30, 60 or 120
 * minutes after it): one alarm item per dose not answered yet, planned with the reminders. A tap
 * opens Today at that dose's question.
 */
import { pad2 } from "common/schedule";
import type { PrnDose, PrnPlan } from "common/store";
import { EFFECT_ASK_PREFIX, EFFECT_ASK_QUERY, REMINDER_CHANNEL_ID, TODAY_ROUTE } from "./alarm-contract";
import { notificationHash } from "./hash";
import type { AlarmItem } from "./types";

export const EFFECT_ASK_TITLE = "好些了吗？";

const clockOf = (ts: number) => {
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/**
 * The questions due after `now`, earliest first: each live dose without an effect whose medicine's
 * plan asks, at the dose's time plus the plan's minutes.
 * e.g. 布洛芬 taken 09:00, asked after 30 min → "好些了吗？" at 09:30, "09:00 服用的 布洛芬，点开记录效果"
 */
export function planEffectAsks(doses: readonly PrnDose[], plans: readonly PrnPlan[], now: number, channelId = REMINDER_CHANNEL_ID): AlarmItem[] {
  const askAfter = new Map(plans.filter((p) => !p.deleted_at && p.effect_ask_min > 0).map((p) => [p.med_id, p.effect_ask_min]));
  const items: AlarmItem[] = [];
  for (const dose of doses) {
    const minutes = askAfter.get(dose.med_id);
    if (!minutes || dose.deleted_at || dose.effect) continue;
    const at = dose.taken_at_ts + minutes * 60_000;
    if (!(at > now)) continue;
    const id = `${EFFECT_ASK_PREFIX}${dose.id}`;
    const body = `${clockOf(dose.taken_at_ts)} 服用的 ${dose.med_name}，点开记录效果`;
    items.push({ id, slotId: id, retryIndex: 0, at, title: EFFECT_ASK_TITLE, body, lines: [body], route: `${TODAY_ROUTE}?${EFFECT_ASK_QUERY}=${dose.id}`, channelId, notifId: notificationHash(id) });
  }
  return items.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
}
