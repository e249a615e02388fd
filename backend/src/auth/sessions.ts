/**
 * Sessions and refresh tokens. A refresh token is 32 random bytes, stored as its SHA-256
 * hash, and rotated on every use. A spent token presented again within the reuse window
 * (two tabs refreshing at once) gets a fresh token of the same session; later, the reuse
 * ends the whole session.
 */
import { createHash, randomBytes } from "node:crypto";
import type { DbTx } from "../db.ts";

export const REUSE_WINDOW_SECONDS = 10;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

async function mintRefreshToken(tx: DbTx, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await tx.query(
    "insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)",
    [hashToken(token), userId, sessionId, parent],
  );
  return token;
}

export async function createSession(tx: DbTx, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  const { rows } = await tx.query<{ id: string }>("insert into auth.sessions (user_id) values ($1::uuid) returning id::text as id", [userId]);
  const sessionId = rows[0].id;
  return { sessionId, refreshToken: await mintRefreshToken(tx, userId, sessionId, null) };
}

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; errorCode: "refresh_token_not_found" | "refresh_token_already_used" | "session_not_found" };

/** Rotates a refresh token (see the module comment for reuse). */
export async function rotateRefreshToken(tx: DbTx, token: string, reuseWindowSeconds = REUSE_WINDOW_SECONDS): Promise<RefreshOutcome> {
  const { rows } = await tx.query<{ hash: string; user_id: string; session_id: string; revoked: boolean; recent: boolean; ended: boolean }>(
    `select t.token_hash as hash, t.user_id::text as user_id, t.session_id::text as session_id, t.revoked,
            t.updated_at > clock.now() - make_interval(secs => $2) as recent,
            s.ended_at is not null as ended
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
     where t.token_hash = $1
     for update of t, s`,
    [hashToken(token), reuseWindowSeconds],
  );
  const row = rows[0];
  if (!row) return { ok: false, errorCode: "refresh_token_not_found" };
  if (row.ended) return { ok: false, errorCode: "session_not_found" };
  if (row.revoked && !row.recent) {
    await endSession(tx, row.session_id);
    return { ok: false, errorCode: "refresh_token_already_used" };
  }
  if (!row.revoked) {
    await tx.query("update auth.refresh_tokens set revoked = true, updated_at = clock.now() where token_hash = $1", [row.hash]);
  }
  await tx.query("update auth.sessions set updated_at = clock.now() where id = $1::uuid", [row.session_id]);
  const refreshToken = await mintRefreshToken(tx, row.user_id, row.session_id, row.hash);
  return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken };
}

async function endSession(tx: DbTx, sessionId: string): Promise<void> {
  await tx.query("update auth.sessions set ended_at = clock.now(), updated_at = clock.now() where id = $1::uuid and ended_at is null", [sessionId]);
  await tx.query("update auth.refresh_tokens set revoked = true where session_id = $1::uuid and not revoked", [sessionId]);
}

/** Ends the sessions of a logout: this one ("local"), all ("global") or all but this one ("others"). */
export async function endSessions(tx: DbTx, userId: string, sessionId: string, scope: string): Promise<void> {
  const { rows } = await tx.query<{ id: string }>(
    `select id::text as id from auth.sessions where user_id = $1::uuid and ended_at is null
       and case $3 when 'global' then true when 'others' then id <> $2::uuid else id = $2::uuid end`,
    [userId, sessionId, scope],
  );
  for (const row of rows) await endSession(tx, row.id);
}

export async function isSessionActive(tx: DbTx, sessionId: string): Promise<boolean> {
  const { rows } = await tx.query("select 1 from auth.sessions where id = $1::uuid and ended_at is null", [sessionId]);
  return rows.length > 0;
}
