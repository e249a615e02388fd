/**
 * The outbox in the plug-in's shared preferences, as the native side keeps it: the receiver appends
 * and the app drains, both holding the file's lock, so an entry appended while a drain runs waits
 * for it and lands in the fresh outbox instead of being wiped.
 */
import { OUTBOX_KEY, type OutboxEntry } from "common/notify/alarm-contract";
import type { SimSharedPreferences } from "platform/sim";

function parse(text: string | null): unknown[] {
  try {
    const list: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Appends one entry; when a drain holds the lock, right after it. */
export function appendOutboxEntry(prefs: SimSharedPreferences, entry: OutboxEntry): void {
  prefs.locked(() => {
    const list = parse(prefs.getString(OUTBOX_KEY, "[]"));
    prefs.putString(OUTBOX_KEY, JSON.stringify([...list, entry]));
  });
}

/** Takes the whole outbox and leaves "[]", in one locked step; the JSON text taken. */
export function drainOutboxText(prefs: SimSharedPreferences): string {
  return (
    prefs.locked(() => {
      const taken = prefs.getString(OUTBOX_KEY, "[]") ?? "[]";
      prefs.putString(OUTBOX_KEY, "[]");
      return taken;
    }) ?? "[]"
  );
}

/** Drains each file in order; one file's text as it is, several files' entries as one list. */
export function drainOutboxes(files: readonly SimSharedPreferences[]): string {
  const texts = files.map(drainOutboxText).filter((text) => text !== "[]");
  if (texts.length <= 1) return texts[0] ?? "[]";
  return JSON.stringify(texts.flatMap(parse));
}
