/** Times of day into which doses are grouped, and the bucket of a clock time. */
import type { TimeBucketKey } from "./types";

export interface TimeBucket {
  key: TimeBucketKey;
  label: string;
  /** Minutes from midnight, inclusive. */
  from: number;
  /** Minutes from midnight, exclusive; below `from` when the bucket runs over midnight. */
  to: number;
  range: string;
  summaryLabel: string;
}

function clockOfMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60) % 24;
  const rest = minutes % 60;
  return `${String(hours).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

function bucket(key: TimeBucketKey, label: string, from: number, to: number, summaryLabel: string): TimeBucket {
  return { key, label, from, to, range: `${clockOfMinutes(from)}\u2013${clockOfMinutes(to)}`, summaryLabel };
}

export const TIME_BUCKETS: readonly TimeBucket[] = Object.freeze([
  bucket("morning", "早", 300, 660, "早上"),
  bucket("noon", "中", 660, 840, "中午"),
  bucket("evening", "晚", 840, 1260, "晚上"),
  bucket("bedtime", "睡前", 1260, 300, "睡前"),
]);

function inBucket(b: TimeBucket, minutes: number): boolean {
  return b.from <= b.to ? minutes >= b.from && minutes < b.to : minutes >= b.from || minutes < b.to;
}

const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** The key of the first bucket holding the clock time (H:MM or HH:MM), or "unknown". `timeBucketOf("23:30")` is "bedtime". */
export function timeBucketOf(time: unknown): TimeBucketKey | "unknown" {
  if (typeof time !== "string") return "unknown";
  const match = CLOCK.exec(time);
  if (!match) return "unknown";
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return TIME_BUCKETS.find((b) => inBucket(b, minutes))?.key ?? "unknown";
}
