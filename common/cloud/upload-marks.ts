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

interface Marks {
  owner: string;
  tables: Record<string, TableMark>;
  /** ms of the last whole upload of this owner's rows; 0 when none is known. */
  fullAt: number;
}

function readMarks(owner: string): Marks {
  const stored = readJson(UPLOAD_MARKS_KEY, null) as Partial<Marks> | null;
  if (!stored || stored.owner !== owner || typeof stored.tables !== "object" || stored.tables === null) return { owner, tables: {}, fullAt: 0 };
  const fullAt = typeof stored.fullAt === "number" && Number.isFinite(stored.fullAt) ? stored.fullAt : 0;
  return { owner, tables: stored.tables, fullAt };
}

/** When the last whole upload of this owner's rows succeeded; 0 when the marks are missing or another account's. */
export function lastFullUpload(owner: string): number {
  return readMarks(owner).fullAt;
}

/** Records a successful whole upload of this owner's rows. */
export function markFullUpload(owner: string, at: number): void {
  writeValue(UPLOAD_MARKS_KEY, { ...readMarks(owner), fullAt: at });
}

/** Rows changed after the table's mark (rows without `updated_at` always count as changed). */
export function changedSince<T extends { id: string; updated_at: string | null }>(owner: string, table: string, rows: readonly T[]): T[] {
  const mark = readMarks(owner).tables[table];
  if (!mark || typeof mark.at !== "string") return [...rows];
  const sentAtMark = new Set(Array.isArray(mark.ids) ? mark.ids : []);
  return rows.filter((row) => !row.updated_at || row.updated_at > mark.at || (row.updated_at === mark.at && !sentAtMark.has(row.id)));
}

/** Records that these rows reached the cloud: the mark moves to their newest `updated_at`, never back. */
export function markUploaded(owner: string, table: string, rows: ReadonlyArray<{ id: string; updated_at: string | null }>): void {
  const marks = readMarks(owner);
  let mark: TableMark = marks.tables[table] ?? { at: "", ids: [] };
  for (const row of rows) {
    if (!row.updated_at) continue;
    if (row.updated_at > mark.at) mark = { at: row.updated_at, ids: [row.id] };
    else if (row.updated_at === mark.at && !mark.ids.includes(row.id)) mark = { at: mark.at, ids: [...mark.ids, row.id] };
  }
  writeValue(UPLOAD_MARKS_KEY, { ...marks, tables: { ...marks.tables, [table]: mark } });
}

/** Forgets every mark, so the next upload sends every row again (after the cloud data was wiped). */
export function forgetUploads(): void {
  removeValue(UPLOAD_MARKS_KEY);
}
