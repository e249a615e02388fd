/**
 * The service's clock. It reads the real time, unless a test starts the service at a moment of its
 * own: then the clock starts there and runs on, for the tokens the service signs as for the
 * database, whose functions and defaults read `clock.now()` (see migration 0015), so phones whose
 * page clock is fixed at a test's date see the same day as the service. Only in test mode
 * (NODE_ENV=test): a service holding real data never runs on another time.
 */

export interface ServiceClock {
  /** Milliseconds since the epoch, as the service sees them. */
  now(): number;
  /** How far the service's clock is from the real one, in milliseconds (0 on the real clock). */
  readonly offsetMs: number;
}

export const REAL_CLOCK: ServiceClock = { now: () => Date.now(), offsetMs: 0 };

/** The clock of a service started at `startAt` (a real clock when it is missing). */
export function serviceClock(startAt: number | string | Date | undefined, env: NodeJS.ProcessEnv = process.env): ServiceClock {
  if (startAt === undefined) return REAL_CLOCK;
  if (env.NODE_ENV !== "test") throw new Error("the service's clock can be set only in test mode (NODE_ENV=test)");
  const start = startAt instanceof Date ? startAt.getTime() : typeof startAt === "number" ? startAt : Date.parse(startAt);
  if (!Number.isFinite(start)) throw new Error(`not a moment for the service's clock: ${String(startAt)}`);
  const offsetMs = Math.round(start - Date.now());
  return { now: () => Date.now() + offsetMs, offsetMs };
}
