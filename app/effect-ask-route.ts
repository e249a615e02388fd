/**
 * A tapped "好些了吗？" notification names its dose in Today's route ("?prnAsk={id}"). A tab switch
 * keeps no query, so the dose waits here until Today takes it and asks; an event tells a Today
 * already on screen.
 */
import { EFFECT_ASK_QUERY } from "common/notify";
import { emitEvent } from "platform/types";
import { EFFECT_ASK_EVENT } from "./app-events";
import { parsePageUrl } from "./page-url";

let waiting = "";

/** Keeps the dose a route names for its question, if it names one, and tells Today. */
export function noteEffectAsk(url: string): void {
  const id = parsePageUrl(url)?.query[EFFECT_ASK_QUERY];
  if (typeof id !== "string" || !id) return;
  waiting = id;
  emitEvent(EFFECT_ASK_EVENT, id);
}

/** The dose whose question waits, once; "" when none does. */
export function takeEffectAsk(): string {
  const id = waiting;
  waiting = "";
  return id;
}
