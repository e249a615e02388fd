/**
 * The check-in sheet's state and actions: opening it for a card's dose or a make-up, choosing the
 * actual time, the mood and a photo, and confirming. A confirmed check-in is handed to the caller
 * (`onDone`), which reloads.
 */
import { computed, reactive } from "vue";
import { resolveMakeupTime } from "common/doses";
import type { Checkin, MakeupCandidate } from "common/store";
import { now, platform } from "platform/types";
import { checkInDose } from "app/actions";
import { checkInToast, hiddenSheet, makeupSheet, normalSheet, sheetActualLabel, type Sheet, type TodayRow } from "./today-view";

const ui = () => platform().ui;
const toast = (title: string, icon: "none" | "success" = "none") => ui()?.toast({ title, icon });

export function useCheckInSheet(onDone: (checkin: Checkin) => void) {
  const sheet = reactive<Sheet>(hiddenSheet());
  const actualLabel = computed(() => sheetActualLabel(sheet));

  function openSheet(row: TodayRow): void {
    Object.assign(sheet, normalSheet(row));
  }

  function openMakeup(candidate: MakeupCandidate): void {
    Object.assign(sheet, makeupSheet(candidate));
  }

  function closeSheet(): void {
    sheet.show = false;
  }

  async function takePhoto(): Promise<void> {
    const path = await ui()?.chooseImage({ sourceType: ["camera", "album"] });
    if (path) sheet.photo = path;
  }

  function pickMood(value: number): void {
    sheet.mood = value;
  }

  /** The picker's clock time; a time outside the make-up range is refused and the picker shows the previous one. */
  function onActualTime(clock: string, input: HTMLInputElement): void {
    if (!sheet.slot || !clock) return;
    const result = resolveMakeupTime(sheet.slot, clock, now());
    if (result.ok) {
      sheet.actualTime = clock;
      sheet.actualTs = result.actualTs;
    } else {
      toast(result.message || "这个时间不可用");
      input.value = sheet.actualTime;
    }
  }

  function confirmCheckIn(): void {
    if (!sheet.slot) return;
    const makeup = sheet.mode === "makeup";
    if (makeup && !sheet.actualTs) {
      toast("请选择实际服药时间");
      return;
    }
    const at = now();
    const result = checkInDose(sheet.slot, {
      note: sheet.note,
      photoPath: sheet.photo,
      mood: sheet.mood === 0 ? null : sheet.mood,
      mode: makeup ? "makeup" : "normal",
      actualTs: makeup ? sheet.actualTs : 0,
      now: at,
    });
    if (!result.ok) {
      toast(result.message || "打卡失败");
      return;
    }
    sheet.show = false;
    onDone(result.checkin);
    const shown = checkInToast(result);
    toast(shown.title, shown.icon);
  }

  return { sheet, actualLabel, openSheet, openMakeup, closeSheet, takePhoto, pickMood, onActualTime, confirmCheckIn };
}
