/** A change signature of the wards' mirrored data: only what reminders and ward screens rely on. */

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** JSON with object keys sorted, so equal data gives equal text whatever the key order. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(",")}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).filter((k) => value[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stable(value[k])}`).join(",")}}`;
  }
  return value === undefined ? "null" : JSON.stringify(value);
}

function listOf(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function pick(items: unknown, fields: readonly string[]): unknown[] {
  return listOf(items).map((item) => fields.map((f) => item[f] ?? null));
}

const MED_FIELDS = ["id", "name", "strength", "unit_label", "color", "archived", "checkin_options"] as const;
const SCHEDULE_FIELDS = ["id", "med_id", "rule", "start_date", "end_date", "active"] as const;
const BATCH_FIELDS = ["id", "qty_left", "expires_on"] as const;
const CHECKIN_FIELDS = ["id", "status", "updated_at", "reviewed_at"] as const;
const PENDING_FIELDS = ["id", "updated_at"] as const;

function entrySignature(entry: Record<string, unknown>): string {
  return stable([
    entry.link_id ?? "",
    entry.permissions ?? {},
    entry.grace_hours ?? null,
    entry.on_timeout ?? null,
    entry.ward_settings ?? {},
    pick(entry.meds, MED_FIELDS),
    pick(entry.schedules, SCHEDULE_FIELDS),
    pick(entry.stock_batches, BATCH_FIELDS),
    pick(entry.checkins, CHECKIN_FIELDS),
    pick(entry.pending, PENDING_FIELDS),
  ]);
}

/**
 * The signature of a dashboard list: links, policies, ward settings, medications, schedules, batches,
 * check-ins and pending items. Counts and names do not count, so a changed pending count alone keeps it.
 */
export function dashboardSignature(list: unknown): string {
  return listOf(list).map(entrySignature).sort().join("|");
}
