/**
 * The as-needed records of the wards a guardian sees the plan of: their live plans and the last 30
 * days of doses, through `fn_guardian_prn`, kept as a read-only mirror under `qx_ward_prn` (apart
 * from the dashboard's cache, outside the record store's keys and backups). A guardian without wards
 * asks nothing and keeps nothing.
 */
import { readJson, removeValue, writeValue, type PrnDose, type PrnPlan } from "common/store";
import { callRpc, noSessionResult } from "./authorized";
import { prnDoseFromRow, prnPlanFromRow } from "./prn-rows";
import { currentUserId } from "./session";
import type { CloudResult } from "./types";

export const WARD_PRN_KEY = "qx_ward_prn";

export interface WardPrnEntry {
  link_id: string;
  ward_id: string;
  ward_name: string;
  plans: PrnPlan[];
  /** In order of the time taken. */
  doses: PrnDose[];
}

type Row = Record<string, unknown>;

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((r): r is Row => typeof r === "object" && r !== null) : []);

function entryOf(row: Row): WardPrnEntry {
  return {
    link_id: String(row.link_id ?? ""),
    ward_id: String(row.ward_id ?? ""),
    ward_name: String(row.ward_name ?? ""),
    plans: rowsOf(row.plans).map(prnPlanFromRow).filter((p) => p.med_id !== "" && p.max_per_24h > 0),
    doses: rowsOf(row.doses)
      .map(prnDoseFromRow)
      .filter((d) => d.taken_at_ts > 0)
      .sort((a, b) => a.taken_at_ts - b.taken_at_ts),
  };
}

/** Every ward's mirrored as-needed records as last pulled; empty before the first pull. */
export function readWardPrn(): WardPrnEntry[] {
  const stored = readJson(WARD_PRN_KEY, null) as { owner?: unknown; wards?: unknown } | null;
  if (!stored || stored.owner !== currentUserId() || !Array.isArray(stored.wards)) return [];
  return stored.wards as WardPrnEntry[];
}

/** One ward's mirrored as-needed records, or null. */
export function wardPrnOf(wardId: string): WardPrnEntry | null {
  return readWardPrn().find((entry) => entry.ward_id === wardId) ?? null;
}

/** Forgets the mirror (at logout). */
export function clearWardPrn(): void {
  removeValue(WARD_PRN_KEY);
}

export type PullWardPrnResult = { ok: true; wards: number } | CloudResult;

/**
 * Pulls the as-needed records of the wards in `wards` (the dashboard just fetched); with no ward
 * the mirror is emptied without a call. A failed call leaves the mirror as it was.
 */
export async function pullWardPrn(wards: readonly unknown[]): Promise<PullWardPrnResult> {
  const owner = currentUserId();
  if (!owner) return noSessionResult();
  if (wards.length === 0) {
    if (readJson(WARD_PRN_KEY, null) !== null) clearWardPrn();
    return { ok: true, wards: 0 };
  }
  const result = await callRpc("fn_guardian_prn", {});
  if (!result.ok) return result;
  const entries = rowsOf(result.data).map(entryOf);
  writeValue(WARD_PRN_KEY, { owner, wards: entries });
  return { ok: true, wards: entries.length };
}
