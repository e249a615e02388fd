/** Account rows of auth.users in the shape the auth API answers with. */
import type { DbTx } from "../db.ts";

export interface ApiUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
}

/**
 * Carries the password hash, so a row of this type has to go through `publicUser` before it is put
 * in an answer.
 */
export interface StoredUser extends ApiUser {
  encrypted_password: string;
}

/**
 * Formats in SQL to keep microseconds, which a JavaScript Date would cut to milliseconds, as in
 * 2024-01-02T03:04:05.678901Z. A null column stays null. The column name is spliced into the SQL,
 * so pass only fixed names.
 */
const iso = (col: string) => `to_char(${col} at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Shared by the selects and the `returning` clauses. The aliases must match the fields of
 * StoredUser, because the query's type parameter is not checked against the rows at run time.
 */
const USER_COLUMNS = `
  id::text as id, aud, role, coalesce(email, '') as email, coalesce(phone, '') as phone,
  coalesce(encrypted_password, '') as encrypted_password,
  ${iso("email_confirmed_at")} as email_confirmed_at, ${iso("confirmation_sent_at")} as confirmation_sent_at,
  ${iso("last_sign_in_at")} as last_sign_in_at,
  raw_app_meta_data as app_metadata, raw_user_meta_data as user_metadata,
  ${iso("created_at")} as created_at, ${iso("updated_at")} as updated_at`;

/**
 * `identities` is not among the selected columns, so it is set here, to an empty list. The copy is
 * shallow: the metadata objects are shared with the input.
 */
export function publicUser(user: StoredUser): ApiUser {
  const { encrypted_password: _hash, ...rest } = user;
  return { ...rest, identities: [] };
}

/**
 * The address is compared as given, with no trimming or lower-casing here.
 */
export async function findUserByEmail(tx: DbTx, email: string): Promise<StoredUser | null> {
  const { rows } = await tx.query<StoredUser>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
  return rows[0] ?? null;
}

/**
 * An id that is not a valid uuid makes the cast fail, so the query throws instead of giving null.
 */
export async function findUserById(tx: DbTx, id: string): Promise<StoredUser | null> {
  const { rows } = await tx.query<StoredUser>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

/** Inserts an account; null when the address is already registered. */
export async function insertUser(
  tx: DbTx,
  input: { email: string; passwordHash: string; metadata: Record<string, unknown>; confirmed: boolean },
): Promise<StoredUser | null> {
  // A conflict returns no row, which becomes null; a unique violation would instead abort the
  // caller's transaction. A confirmed account gets only `email_confirmed_at`, an unconfirmed one
  // only `confirmation_sent_at`.
  const { rows } = await tx.query<StoredUser>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at, confirmation_sent_at)
     values ($1, $2, $3::jsonb, '{"provider": "email", "providers": ["email"]}'::jsonb,
             case when $4::boolean then clock.now() end, case when $4::boolean then null else clock.now() end)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [input.email, input.passwordHash, JSON.stringify(input.metadata), input.confirmed],
  );
  return rows[0] ?? null;
}

export async function touchSignIn(tx: DbTx, id: string): Promise<void> {
  await tx.query("update auth.users set last_sign_in_at = clock.now() where id = $1::uuid", [id]);
}

/** Sets a new password hash and merges keys into the user metadata; either may be left out. */
export async function updateUserRow(tx: DbTx, id: string, change: { passwordHash?: string; metadata?: Record<string, unknown> }): Promise<StoredUser | null> {
  // A null parameter keeps the stored value. The merge replaces top-level keys whole: {"a": {"x":
  // 1}} with {"a": {"y": 2}} gives {"a": {"y": 2}}.
  const { rows } = await tx.query<StoredUser>(
    `update auth.users set encrypted_password = coalesce($2, encrypted_password),
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb), updated_at = now()
     where id = $1::uuid
     returning ${USER_COLUMNS}`,
    [id, change.passwordHash ?? null, change.metadata ? JSON.stringify(change.metadata) : null],
  );
  return rows[0] ?? null;
}
