/**
 * The dashboard answered against the wards the phone holds: each ward of the answer is whole, the
 * link id alone (nothing changed) or a delta to merge into the cached ward. Each ward carries the
 * `cursor` the service gave with it, which the next request sends back.
 */
import type { WardEntry } from "./ward-entry";

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What the service's cursor says the merged ward must hold. */
interface CursorFacts {
  since: string;
  checkins: number;
  batches: number;
}

function cursorFacts(cursor: unknown): CursorFacts | null {
  if (!isRecord(cursor)) return null;
  const { since, n, b } = cursor;
  if (typeof since !== "string" || typeof n !== "number" || typeof b !== "number") return null;
  return { since, checkins: n, batches: b };
}

/** The cursors of the cached wards by link id: what the service answers against. */
export function knownCursors(cached: readonly WardEntry[]): Record<string, unknown> {
  const known: Record<string, unknown> = {};
  for (const entry of cached) {
    if (isRecord(entry) && typeof entry.link_id === "string" && cursorFacts(entry.cursor)) known[entry.link_id] = entry.cursor;
  }
  return known;
}

// the service's orders: check-ins by check-in time, batches by expiry (none last), each then by id
// (timestamps of one answer share their offset, so equal moments compare as text down to the microsecond)
function byCheckedAt(a: Row, b: Row): number {
  const at = text(a.checked_at);
  const bt = text(b.checked_at);
  return Date.parse(at) - Date.parse(bt) || (at < bt ? -1 : at > bt ? 1 : 0) || (text(a.id) < text(b.id) ? -1 : 1);
}

function byExpiry(a: Row, b: Row): number {
  const ae = text(a.expires_on);
  const be = text(b.expires_on);
  if (ae !== be) return !ae ? 1 : !be ? -1 : ae < be ? -1 : 1;
  return text(a.id) < text(b.id) ? -1 : 1;
}

/** `rows` with `changed` put in by id (a row with `deleted_at` taken out), `keep` applied, in `order`. */
function mergeRows(rows: unknown, changed: unknown, keep: (row: Row) => boolean, order: (a: Row, b: Row) => number): Row[] {
  const byId = new Map<string, Row>();
  for (const row of rowsOf(rows)) byId.set(text(row.id), row);
  for (const row of rowsOf(changed)) {
    if (row.deleted_at) byId.delete(text(row.id));
    else byId.set(text(row.id), row);
  }
  return [...byId.values()].filter(keep).sort(order);
}

function withoutCursor(entry: WardEntry): WardEntry {
  const copy: WardEntry = { ...entry };
  delete copy.cursor;
  return copy;
}

/** A delta merged into the ward it changes; null when the result does not hold what the cursor says. */
function applyDelta(base: WardEntry, delta: Row): WardEntry | null {
  const facts = cursorFacts(delta.cursor);
  if (!facts) return null;
  const fields: Row = { ...delta };
  delete fields.delta;
  delete fields.checkins_changed;
  delete fields.batches_changed;
  const next: WardEntry = { ...base, ...fields, link_id: base.link_id };
  const checkinsChanged = delta.checkins_changed;
  const batchesChanged = delta.batches_changed;
  const inWindow = (row: Row) => text(row.dose_date) >= facts.since;
  const checkins = rowsOf(base.checkins);
  // a moved window only drops rows: the list is rebuilt when rows changed or left it
  if (checkinsChanged !== undefined || checkins.some((row) => !inWindow(row))) {
    next.checkins = mergeRows(checkins, checkinsChanged, inWindow, byCheckedAt);
  }
  if (batchesChanged !== undefined) next.stock_batches = mergeRows(base.stock_batches, batchesChanged, () => true, byExpiry) as WardEntry["stock_batches"];
  if (rowsOf(next.checkins).length !== facts.checkins || rowsOf(next.stock_batches).length !== facts.batches) return null;
  return next;
}

export interface MergedDashboard {
  list: WardEntry[];
  /** Link ids of the wards the merge could not make whole: ask for them again without a cursor. */
  incomplete: string[];
}

/**
 * The wards of `answer` in its order, merged with `cached`. A ward that is unchanged stays the cached
 * record itself (the store writes only what changed); a ward whose delta does not add up, or that is
 * not cached, is listed in `incomplete` and kept without a cursor (as cached, when it was).
 */
export function mergeDashboard(cached: readonly WardEntry[], answer: unknown): MergedDashboard {
  const byLink = new Map<string, WardEntry>();
  for (const entry of cached) if (isRecord(entry) && typeof entry.link_id === "string") byLink.set(entry.link_id, entry);
  const list: WardEntry[] = [];
  const incomplete: string[] = [];
  for (const item of rowsOf(answer)) {
    const link = text(item.link_id);
    if (!link) continue;
    // the link id alone: nothing changed
    const unchanged = Object.keys(item).length === 1;
    if (unchanged || item.delta === true) {
      const base = byLink.get(link);
      const merged = base && cursorFacts(base.cursor) ? (item.delta === true ? applyDelta(base, item) : base) : null;
      if (merged) {
        list.push(merged);
      } else {
        incomplete.push(link);
        if (base) list.push(withoutCursor(base));
      }
      continue;
    }
    list.push(item as WardEntry);
  }
  return { list, incomplete };
}
