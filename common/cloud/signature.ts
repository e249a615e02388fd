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

/** One field: \u0001, then a text marked "s" or any other value as JSON (objects such as rules and options in their stable form). */
function field(value: unknown): string {
  if (typeof value === "string") return `\u0001s${value}`;
  return `\u0001${value !== null && typeof value === "object" ? stable(value) : JSON.stringify(value ?? null)}`;
}

type Item = Record<string, unknown>;

// the fields of each list that count, read by name (a dashboard holds thousands of check-ins)
const medText = (m: Item) => field(m.id) + field(m.name) + field(m.strength) + field(m.unit_label) + field(m.color) + field(m.archived) + field(m.checkin_options);
const scheduleText = (s: Item) => field(s.id) + field(s.med_id) + field(s.rule) + field(s.start_date) + field(s.end_date) + field(s.active);
const batchText = (b: Item) => field(b.id) + field(b.qty_left) + field(b.expires_on);
const checkinText = (c: Item) => field(c.id) + field(c.status) + field(c.updated_at) + field(c.reviewed_at);
const pendingText = (p: Item) => field(p.id) + field(p.updated_at);

/** The items' texts, each closed by \u0002. */
function pick(items: unknown, text: (item: Item) => string): string {
  let out = "";
  for (const item of listOf(items)) out += `${text(item)}\u0002`;
  return out;
}

/** The link's part as stable JSON, then the item lists each after \u0003 (the lists are long: they are not quoted again). */
function entrySignature(entry: Record<string, unknown>): string {
  return [
    stable([entry.link_id ?? "", entry.permissions ?? {}, entry.grace_hours ?? null, entry.on_timeout ?? null, entry.ward_settings ?? {}]),
    pick(entry.meds, medText),
    pick(entry.schedules, scheduleText),
    pick(entry.stock_batches, batchText),
    pick(entry.checkins, checkinText),
    pick(entry.pending, pendingText),
  ].join("\u0003");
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
