/** REST errors: the {code, message, details, hint} body and the status of a database error. */
import type { ApiRole } from "../jwt.ts";

export interface RestError {
  status: number;
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export const restError = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null): RestError => ({
  status,
  code,
  message,
  details,
  hint,
});

export const errorBody = (e: RestError) => ({ code: e.code, message: e.message, details: e.details, hint: e.hint });

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** True for an error raised by the database (it carries a five-character SQLSTATE). */
export function isDatabaseError(error: unknown): error is PgErrorLike {
  return typeof error === "object" && error !== null && typeof (error as PgErrorLike).code === "string" && /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string);
}

/**
 * The HTTP status of a SQLSTATE: PTxyz gives xyz; privileges 403 (401 for anonymous
 * callers); unique and foreign-key conflicts 409; unknown function or table 404;
 * resource and connection trouble 503; every other database error 400.
 */
function statusOfSqlState(code: string, role: ApiRole): number {
  const pt = /^PT([1-5]\d\d)$/.exec(code);
  if (pt) return Number(pt[1]);
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23505" || code === "23503" || code === "23P01") return 409;
  if (code === "42883" || code === "42P01") return 404;
  if (/^(08|53|57|58)/.test(code) || code === "40001" || code === "40P01") return 503;
  return 400;
}

export function fromDatabaseError(error: PgErrorLike, role: ApiRole): RestError {
  const code = String(error.code);
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  return restError(statusOfSqlState(code, role), code, text(error.message) ?? "database error", text(error.detail), text(error.hint));
}
