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

/** The chosen fields of each item as one text; objects among them (rules, options) in their stable form. */
function pick(items: unknown, fields: readonly string[]): string {
  let out = "";
  for (const item of listOf(items)) {
    for (const f of fields) {
      const value = item[f];
      if (typeof value === "string") out += `\u0001s${value}`;
      else out += `\u0001${value !== null && typeof value === "object" ? stable(value) : JSON.stringify(value ?? null)}`;
    }
    out += "\u0002";
  }
  return out;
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

const memo = new WeakMap<object, string>();

/** The signature of a list, remembered for that very list object (a stored cache is read back as the same object). */
export function rememberedSignature(list: unknown): string {
  if (list === null || typeof list !== "object") return dashboardSignature(list);
  let signature = memo.get(list);
  if (signature === undefined) {
    signature = dashboardSignature(list);
    memo.set(list, signature);
  }
  return signature;
}

/** Remembers the signature of a list known to hold the same data as the one it was worked out from. */
export function seedSignature(list: object, signature: string): void {
  memo.set(list, signature);
}

/**
 * The signature of a dashboard list: links, policies, ward settings, medications, schedules, batches,
 * check-ins and pending items. Counts and names do not count, so a changed pending count alone keeps it.
 */
export function dashboardSignature(list: unknown): string {
  return listOf(list).map(entrySignature).sort().join("|");
}
