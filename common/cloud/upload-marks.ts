/**
 * What the last uploads sent, per table: the newest local `updated_at` and the ids that carried it,
 * and when the last whole upload succeeded. An incremental upload sends only rows changed since; the
 * marks belong to one account and are kept under `qx_cloud_upload_marks`, outside the record store's keys.
 */
import { readJson, removeValue, writeValue } from "common/store";

export const UPLOAD_MARKS_KEY = "qx_cloud_upload_marks";

export interface TableMark {
  at: string;
  ids: string[];
}

/** Rows sent one by one since the last upload of their table: id → the `updated_at` they were sent with. */
type Pushed = Record<string, string>;

interface Marks {
  owner: string;
  tables: Record<string, TableMark>;
  /** ms of the last whole upload of this owner's rows; 0 when none is known. */
  fullAt: number;
  pushed: Record<string, Pushed>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readMarks(owner: string): Marks {
  const stored = readJson(UPLOAD_MARKS_KEY, null) as Partial<Marks> | null;
  if (!stored || stored.owner !== owner || !isObject(stored.tables)) return { owner, tables: {}, fullAt: 0, pushed: {} };
  const fullAt = typeof stored.fullAt === "number" && Number.isFinite(stored.fullAt) ? stored.fullAt : 0;
  return { owner, tables: stored.tables, fullAt, pushed: isObject(stored.pushed) ? stored.pushed : {} };
}

function pushedOf(marks: Marks, table: string): Pushed {
  const pushed = marks.pushed[table];
  return isObject(pushed) ? pushed : {};
}

/** When the last whole upload of this owner's rows succeeded; 0 when the marks are missing or another account's. */
export function lastFullUpload(owner: string): number {
  return readMarks(owner).fullAt;
}

/** Records a successful whole upload of this owner's rows. */
export function markFullUpload(owner: string, at: number): void {
  writeValue(UPLOAD_MARKS_KEY, { ...readMarks(owner), fullAt: at });
}

export interface Changed<T> {
  /** Rows changed after the table's mark (rows without `updated_at` always count as changed). */
  changed: T[];
  /** Of those, the rows still to send: not pushed one by one since, or changed after their push. */
  unsent: T[];
}

/** The `updated_at` of the table's mark, "" without one: rows stamped before it went up with an earlier upload. */
export function markedAt(owner: string, table: string): string {
  const mark = readMarks(owner).tables[table];
  return mark && typeof mark.at === "string" ? mark.at : "";
}

/** The rows changed since the last upload of their table, and which of them are not up yet. */
export function changedSince<T extends { id: string; updated_at: string | null }>(owner: string, table: string, rows: readonly T[]): Changed<T> {
  const marks = readMarks(owner);
  const mark = marks.tables[table];
  const pushed = pushedOf(marks, table);
  let changed: T[] = [...rows];
  if (mark && typeof mark.at === "string") {
    const sentAtMark = new Set(Array.isArray(mark.ids) ? mark.ids : []);
    changed = rows.filter((row) => !row.updated_at || row.updated_at > mark.at || (row.updated_at === mark.at && !sentAtMark.has(row.id)));
  }
  return { changed, unsent: changed.filter((row) => !row.updated_at || pushed[row.id] !== row.updated_at) };
}

/**
 * Records that these rows are up (sent now or pushed before): the mark moves to their newest
 * `updated_at`, never back, and the pushed rows it now covers are forgotten.
 */
export function markUploaded(owner: string, table: string, rows: ReadonlyArray<{ id: string; updated_at: string | null }>): void {
  const marks = readMarks(owner);
  let mark: TableMark = marks.tables[table] ?? { at: "", ids: [] };
  for (const row of rows) {
    if (!row.updated_at) continue;
    if (row.updated_at > mark.at) mark = { at: row.updated_at, ids: [row.id] };
    else if (row.updated_at === mark.at && !mark.ids.includes(row.id)) mark = { at: mark.at, ids: [...mark.ids, row.id] };
  }
  const pushed = Object.fromEntries(Object.entries(pushedOf(marks, table)).filter(([id, at]) => at > mark.at || (at === mark.at && !mark.ids.includes(id))));
  writeValue(UPLOAD_MARKS_KEY, { ...marks, tables: { ...marks.tables, [table]: mark }, pushed: { ...marks.pushed, [table]: pushed } });
}

/**
 * Records one row sent on its own (a check-in right after it was made). The table's mark stays where
 * it is, since rows changed before this one may not be up yet; only this row, as sent, is left out.
 */
export function markPushed(owner: string, table: string, row: { id: string; updated_at: string | null }): void {
  if (!row.updated_at) return;
  const marks = readMarks(owner);
  writeValue(UPLOAD_MARKS_KEY, { ...marks, pushed: { ...marks.pushed, [table]: { ...pushedOf(marks, table), [row.id]: row.updated_at } } });
}

/** Forgets every mark, so the next upload sends every row again (after the cloud data was wiped). */
export function forgetUploads(): void {
  removeValue(UPLOAD_MARKS_KEY);
}
