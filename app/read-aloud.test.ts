/*
 * Checks the sentences read aloud and the choice of voice, then `speak` as a whole against a fake
 * speech synthesis. `speak` takes its globals as a parameter, so the fake is passed in and the
 * real global scope stays untouched. What was spoken and how often speech was cut off are read
 * back from the recorder.
 */
import { describe, expect, it } from "vitest";
import { checkedInSpeech, chineseVoice, doseSpeech, speak } from "./read-aloud";

/** A speech synthesis that records what it was asked to say, with the voices given. */
function recorder(langs: string[]) {
  const spoken: { text: string; lang: string; voice: unknown }[] = [];
  let cancelled = 0;
  class Utterance {
    lang = "";
    voice: unknown = null;
    constructor(public text: string) {}
  }
  const voices = langs.map((lang) => ({ lang, name: lang }));
  const scope = {
    SpeechSynthesisUtterance: Utterance,
    speechSynthesis: {
      getVoices: () => voices,
      cancel: () => void (cancelled += 1),
      speak: (u: Utterance) => void spoken.push({ text: u.text, lang: u.lang, voice: u.voice }),
    },
  } as unknown as typeof globalThis;
  // `cancelled` is handed out as a function because the plain number would be copied here, while
  // it is still 0.
  return { scope, spoken, voices, cancelled: () => cancelled };
}

describe("read-aloud texts", () => {
  it.each([
    [{ med_name: "优思明", units: 1, unit_label: "片" }, "该吃优思明1片了"],
    [{ med_name: "布洛芬混悬液", units: 2.5, unit_label: "毫升" }, "该吃布洛芬混悬液2.5毫升了"],
    [{ med_name: "钙片", units: 2, unit_label: "片", person_id: "p-mum", person_name: "妈妈" }, "妈妈，该吃钙片2片了"],
    [{ med_name: "叶酸", units: 1, unit_label: "片", person_id: "self", person_name: "" }, "该吃叶酸1片了"],
  ])("a dose: %o → %s", (slot, text) => {
    // The name goes in front only for another person: "p-mum" gives "妈妈，", while "self" with an
    // empty name adds nothing, not even the comma.
    expect(doseSpeech(slot)).toBe(text);
  });

  it("a check-in", () => {
    expect(checkedInSpeech("优思明")).toBe("已记录，优思明");
  });
});

describe("speak", () => {
  it.each<[string, string[], number]>([
    ["zh-CN among others", ["en-US", "zh-TW", "zh-CN"], 2],
    ["an Android-style zh_CN", ["en-US", "zh_CN"], 1],
    ["only another Chinese voice", ["en-GB", "zh-HK"], 1],
    ["no Chinese voice", ["en-US", "ja-JP"], -1],
    ["no voice at all", [], -1],
  ])("picks the voice: %s", (_name, langs, index) => {
    // The exact match is searched first, so zh-CN at 2 beats zh-TW at 1. "zh_CN" becomes "zh-cn"
    // before comparing and counts as exact; zh-HK is found only by the "zh" prefix.
    expect(chineseVoice(langs.map((lang) => ({ lang })))).toBe(index);
  });

  it("speaks in zh-CN with the Chinese voice, cutting off what was being read", () => {
    const r = recorder(["en-US", "zh-CN"]);
    expect(speak("该吃优思明1片了", r.scope)).toBe("spoken");
    expect(r.spoken).toEqual([{ text: "该吃优思明1片了", lang: "zh-CN", voice: r.voices[1] }]);
    // One call although nothing was being read: `speak` cancels before each utterance without
    // asking whether speech is running.
    expect(r.cancelled()).toBe(1);
  });

  // The two rows leave `speak` at different points: the first has speech synthesis but
  // chineseVoice gives -1, the second has an empty scope and stops at speechParts.
  it.each([
    ["without a Chinese voice", recorder(["en-US"])],
    ["without speech synthesis", { scope: {} as typeof globalThis, spoken: [] }],
  ])("says no-voice %s and speaks nothing", (_name, r) => {
    expect(speak("该吃优思明1片了", r.scope)).toBe("no-voice");
    expect(r.spoken).toEqual([]);
  });
});
