/** The result of every cloud call and the stored login session. */
import type { JsonValue } from "platform/types";

/** One cloud exchange's outcome; higher layers add fields of their own (`invite`, `count`, ...). */
export interface CloudResult<T = unknown> {
  /** A response with status 200 to 299 arrived. */
  ok: boolean;
  /** HTTP status; 0 when no response arrived. */
  status: number;
  /** The body parsed as JSON, the raw text when it is no JSON, null when empty or when nothing arrived. */
  data: T | null;
  /** "" when `ok`; else the failure text. */
  error: string;
  /** Results of authorised calls: "" when `ok`, else the text to show the user. */
  message?: string;
  /** No response arrived (no network, time-out, no request facility, no service configured). */
  offline: boolean;
  /** Set only when the call was not made because nobody is logged in. */
  noSession?: boolean;
  /** Set only when the call was not made because the build carries no cloud URL. */
  notConfigured?: boolean;
}

export interface CloudUser {
  id: string;
  email?: string;
  phone?: string;
  user_metadata?: { nickname?: string; phone?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The login session, stored under `qx_auth_session`. The two tokens are secrets. */
export interface Session {
  access_token: string;
  refresh_token: string;
  /** Moment (ms) the access token expires. */
  expires_at: number;
  user: CloudUser | null;
  token_type: string;
}

/** A session as it may be shown or handed to screens: everything but the tokens. */
export type PublicSession = Omit<Session, "access_token" | "refresh_token">;

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type QueryParams = Readonly<Record<string, QueryValue>>;

export type RowObject = { [key: string]: JsonValue | undefined };
