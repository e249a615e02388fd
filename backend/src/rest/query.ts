/**
 * Parser of the PostgREST query subset the app uses. Pure: it turns query parameters into
 * a structured read (columns, filters, order, limit, offset) or a PGRST100 error, and
 * knows nothing of SQL. Names are checked against the catalogue later.
 */
import { restError, type RestError } from "./errors.ts";

export type CompareOp = "eq" | "neq" | "gt" | "gte" | "lt" | "lte" | "like" | "ilike" | "cs" | "cd";
/** One column's condition, or (`logic`) several joined by and/or; `negated` puts not before it. */
export type Filter =
  | { column: string; op: CompareOp; value: string; negated: boolean }
  | { column: string; op: "in"; values: string[]; negated: boolean }
  | { column: string; op: "is"; value: "null" | "true" | "false"; negated: boolean }
  | { logic: "and" | "or"; items: Filter[]; negated: boolean };

/** Every column a filter names, nested ones too. */
export function filterColumns(filters: Filter[]): string[] {
  return filters.flatMap((f) => ("logic" in f ? filterColumns(f.items) : [f.column]));
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * null means the request named no placement, so the SQL carries no nulls clause and the
   * database's default for that direction applies.
   */
  nulls: "first" | "last" | null;
}

export interface ReadQuery {
  select: "*" | string[];
  filters: Filter[];
  order: OrderTerm[];
  /**
   * null means the parameter was absent. 0 is a real limit, so test this against null and not for
   * truthiness.
   */
  limit: number | null;
  offset: number | null;
  /**
   * null lets a write fall back to the table's primary key.
   */
  onConflict: string[] | null;
  /** The `columns` parameter of a write: the keys taken of each row. */
  columns: string[] | null;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
const COMPARE = new Set<string>(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "cs", "cd"]);
// Nesting of and/or deeper than this is refused (no app query comes near it).
const MAX_LOGIC_DEPTH = 8;
export const MAX_IN_VALUES = 1000;

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: RestError };

/**
 * `Parsed<never>` fits every `Parsed<T>`, so any parser here can return this result directly.
 */
const parseError = (message: string, details: string): Parsed<never> => ({ ok: false, error: restError(400, "PGRST100", message, details) });

/**
 * Empty text splits into one empty name, which fails the pattern, so an empty list is an error.
 * Duplicates and their order are kept.
 */
function parseNames(text: string, what: string): Parsed<string[]> {
  const names = text.split(",").map((s) => s.trim());
  if (names.some((n) => !NAME.test(n))) return parseError(`failed to parse ${what}`, text);
  return { ok: true, value: names };
}

/** Splits the inside of in.( … ): commas separate; double quotes keep commas, \" and \\ escape. */
function parseInList(text: string): string[] | null {
  // null means malformed and [] means an empty list; the caller reports the first and accepts the
  // second.
  if (!text.startsWith("(") || !text.endsWith(")")) return null;
  const inner = text.slice(1, -1);
  if (inner.trim() === "") return [];
  const values: string[] = [];
  let i = 0;
  // The bound includes `inner.length` so that a trailing comma yields a last empty value: `1,`
  // gives "1" and "". Without a trailing comma the index ends at length + 1 and the loop stops.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let value = "";
      i += 1;
      while (i < inner.length && inner[i] !== '"') {
        // Skipping the backslash makes the next character literal, so an escaped quote does not
        // end the value.
        if (inner[i] === "\\" && i + 1 < inner.length) i += 1;
        value += inner[i];
        i += 1;
      }
      if (inner[i] !== '"') return null;
      i += 1;
      // After a closing quote only a comma or the end may follow; `"a"b` is malformed.
      if (i < inner.length && inner[i] !== ",") return null;
      values.push(value);
      i += 1;
    } else {
      const end = inner.indexOf(",", i);
      const stop = end === -1 ? inner.length : end;
      // An unquoted value is taken as written, spaces included: `1, 2` gives "1" and " 2".
      values.push(inner.slice(i, stop));
      i = stop + 1;
    }
  }
  return values;
}

/** Splits at the commas outside parentheses and double quotes; null when they do not balance. */
function splitTopLevel(text: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === "\\") i += 1;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === "(") depth += 1;
    else if (c === ")") depth -= 1;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) return null;
  }
  if (depth !== 0 || quoted) return null;
  parts.push(text.slice(start));
  return parts;
}

/** The operand of a condition inside and/or, where a value with commas or parentheses is quoted. */
const unquote = (text: string) => (text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1).replace(/\\(.)/g, "$1") : text);

/** `op.operand` of one column, `not.` before it negating. */
function parseCondition(column: string, raw: string, nested: boolean): Parsed<Filter> {
  const bad = parseError("failed to parse filter", `${column}=${raw}`);
  if (!NAME.test(column)) return bad;
  const negated = raw.startsWith("not.");
  const rest = negated ? raw.slice(4) : raw;
  const dot = rest.indexOf(".");
  if (dot === -1) return bad;
  const op = rest.slice(0, dot);
  const operand = rest.slice(dot + 1);
  if (COMPARE.has(op)) {
    const value = nested ? unquote(operand) : operand;
    // In a URL, * stands for the % of like.
    return { ok: true, value: { column, op: op as CompareOp, value: op === "like" || op === "ilike" ? value.replace(/\*/g, "%") : value, negated } };
  }
  if (op === "in") {
    const values = parseInList(operand);
    if (!values) return parseError("failed to parse filter (in)", `${column}=${raw}`);
    if (values.length > MAX_IN_VALUES) return parseError("too many values in filter (in)", `${values.length} values, at most ${MAX_IN_VALUES}`);
    return { ok: true, value: { column, op: "in", values, negated } };
  }
  if (op === "is") {
    const word = operand.toLowerCase();
    if (word === "null" || word === "true" || word === "false") return { ok: true, value: { column, op: "is", value: word, negated } };
    return parseError("failed to parse filter (is)", `${column}=${raw}`);
  }
  return parseError(`unknown or unsupported operator "${op}"`, `${column}=${raw}`);
}

/** `(item,item,…)` of an and/or, each item a `column.op.value` or a nested `and(…)`/`or(…)`, `not.` allowed. */
function parseLogic(logic: "and" | "or", negated: boolean, text: string, depth: number): Parsed<Filter> {
  const bad = parseError(`failed to parse logic tree (${logic})`, text);
  if (depth > MAX_LOGIC_DEPTH || !text.startsWith("(") || !text.endsWith(")")) return bad;
  const parts = splitTopLevel(text.slice(1, -1));
  if (!parts || parts.some((p) => p.trim() === "")) return bad;
  const items: Filter[] = [];
  for (const part of parts.map((p) => p.trim())) {
    const nestedNot = part.startsWith("not.");
    const body = nestedNot ? part.slice(4) : part;
    const inner = /^(and|or)(\(.*\))$/s.exec(body);
    const item = inner
      ? parseLogic(inner[1] as "and" | "or", nestedNot, inner[2], depth + 1)
      : (() => {
          const dot = part.indexOf(".");
          return dot === -1 ? bad : parseCondition(part.slice(0, dot), part.slice(dot + 1), true);
        })();
    if (!item.ok) return item;
    items.push(item.value);
  }
  return { ok: true, value: { logic, items, negated } };
}

function parseOrder(text: string): Parsed<OrderTerm[]> {
  const terms: OrderTerm[] = [];
  for (const part of text.split(",")) {
    const [column, ...mods] = part.trim().split(".");
    if (!NAME.test(column ?? "") || mods.length > 2) return parseError("failed to parse order", text);
    const term: OrderTerm = { column, descending: false, nulls: null };
    const seen = new Set<string>();
    for (const mod of mods) {
      // Both directions share one kind and both null placements the other, so `a.desc.nullslast`
      // passes in either order of modifiers, while `a.asc.desc` is rejected as a repeat.
      const kind = mod === "asc" || mod === "desc" ? "dir" : mod === "nullsfirst" || mod === "nullslast" ? "nulls" : "";
      if (!kind || seen.has(kind)) return parseError("failed to parse order", text);
      seen.add(kind);
      if (mod === "desc") term.descending = true;
      if (mod === "nullsfirst") term.nulls = "first";
      if (mod === "nullslast") term.nulls = "last";
    }
    terms.push(term);
  }
  return { ok: true, value: terms };
}

function parseCount(name: string, text: string): Parsed<number> {
  if (/^-\d+$/.test(text)) {
    return parseError(`${name} must be zero or more`, `${name}=${text}; a range that ends before it starts, such as range(5, 3), asks for a negative limit`);
  }
  if (!/^\d{1,9}$/.test(text)) return parseError(`failed to parse ${name}`, text);
  return { ok: true, value: Number(text) };
}

/** Parses the query parameters of a table request (in their given order). */
export function parseReadQuery(params: Iterable<[string, string]>): Parsed<ReadQuery> {
  const query: ReadQuery = { select: "*", filters: [], order: [], limit: null, offset: null, onConflict: null, columns: null };
  for (const [key, raw] of params) {
    if (key === "select") {
      if (raw.trim() === "*") {
        query.select = "*";
        continue;
      }
      const embed = /([A-Za-z_][A-Za-z0-9_]*)\s*(?:![A-Za-z0-9_]+)?\s*\(/.exec(raw);
      if (embed) {
        // No relationships are known here, which the hosted service answers as for an unknown one.
        return { ok: false, error: restError(400, "PGRST200", `Could not find a relationship for '${embed[1]}' in the schema cache`, "embedded resources are not served by the local service") };
      }
      const names = parseNames(raw, "select");
      if (!names.ok) return names;
      query.select = names.value;
    } else if (key === "order") {
      const order = parseOrder(raw);
      if (!order.ok) return order;
      query.order.push(...order.value);
    } else if (key === "limit" || key === "offset") {
      const count = parseCount(key, raw);
      if (!count.ok) return count;
      query[key] = count.value;
    } else if (key === "on_conflict") {
      const names = parseNames(raw, "on_conflict");
      if (!names.ok) return names;
      query.onConflict = names.value;
    } else if (key === "columns") {
      // "a","b" as the hosted service's client writes it, or a,b
      const names = parseNames(raw.replace(/"([^"]*)"/g, "$1"), "columns");
      if (!names.ok) return names;
      query.columns = [...new Set(names.value)];
    } else {
      const logic = /^(not\.)?(and|or)$/.exec(key);
      const filter = logic ? parseLogic(logic[2] as "and" | "or", Boolean(logic[1]), raw, 1) : parseCondition(key, raw, false);
      if (!filter.ok) return filter;
      query.filters.push(filter.value);
    }
  }
  return { ok: true, value: query };
}

export interface Prefer {
  resolution: "merge-duplicates" | "ignore-duplicates" | null;
  representation: boolean;
  /** count=exact (or planned, estimated: counted exactly here). */
  count: boolean;
}

/** Reads the Prefer header: resolution=… and return=…; other preferences are ignored. */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Prefer = { resolution: null, representation: false, count: false };
  // Repeated headers are joined with commas, so they read like one header. Where preferences
  // contradict each other, the later one wins.
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",").map((s) => s.trim())) {
    if (part === "resolution=merge-duplicates" || part === "resolution=ignore-duplicates") {
      prefer.resolution = part.slice("resolution=".length) as Prefer["resolution"];
    } else if (part === "return=representation") prefer.representation = true;
    else if (part === "return=minimal" || part === "return=headers-only") prefer.representation = false;
    else if (/^count=(exact|planned|estimated)$/.test(part)) prefer.count = true;
  }
  return prefer;
}
