/**
 * Read-aloud of the elder mode through the browser's speech synthesis in zh-CN: a dose as "该吃{药名}
 * {n}{单位}了" (a family member's after their name), a check-in as "已记录，{药名}". A phone without
 * a Chinese voice (or without speech synthesis at all) is told apart, so the screen can say so
 * instead of staying silent.
 */
import { namedPerson, type ReminderSlot } from "common/notify";
import type { DoseSlot } from "common/store";

export const SPEECH_LANG = "zh-CN";
export const NO_CHINESE_VOICE = "本机没有中文语音";

/** "该吃优思明1片了"; a family member's dose after their name: "妈妈，该吃钙片2片了". */
export function doseSpeech(slot: Pick<DoseSlot, "med_name" | "units" | "unit_label"> & Pick<ReminderSlot, "person_id" | "person_name">): string {
  const who = namedPerson(slot);
  return `${who ? `${who}，` : ""}该吃${slot.med_name}${slot.units}${slot.unit_label}了`;
}

/** "已记录，优思明" */
export function checkedInSpeech(medName: string): string {
  return `已记录，${medName}`;
}

export type SpeakOutcome = "spoken" | "no-voice";

interface SpeechParts {
  synth: SpeechSynthesis;
  Utterance: typeof SpeechSynthesisUtterance;
}

function speechParts(scope: typeof globalThis = globalThis): SpeechParts | null {
  const synth = (scope as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (scope as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  return synth && Utterance ? { synth, Utterance } : null;
}

/** Index of the phone's Chinese voice in `voices`, zh-CN first; -1 when it has none. */
export function chineseVoice(voices: readonly Pick<SpeechSynthesisVoice, "lang">[]): number {
  const lang = (v: Pick<SpeechSynthesisVoice, "lang">) => v.lang.replace("_", "-").toLowerCase();
  const exact = voices.findIndex((v) => lang(v) === "zh-cn");
  return exact >= 0 ? exact : voices.findIndex((v) => lang(v).startsWith("zh"));
}

/** Speaks `text` in Chinese, cutting off what was being read; "no-voice" when the phone cannot. */
export function speak(text: string, scope: typeof globalThis = globalThis): SpeakOutcome {
  const parts = speechParts(scope);
  if (!parts) return "no-voice";
  const voices = parts.synth.getVoices();
  const index = chineseVoice(voices);
  if (index < 0) return "no-voice";
  const utterance = new parts.Utterance(text);
  utterance.lang = SPEECH_LANG;
  utterance.voice = voices[index];
  parts.synth.cancel();
  parts.synth.speak(utterance);
  return "spoken";
}
