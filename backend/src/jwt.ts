/** HS256 access tokens: signing for the auth server, verification for every API request. */
import { SignJWT, errors, jwtVerify, type JWTPayload } from "jose";

export type ApiRole = "anon" | "authenticated" | "service_role";
export const API_ROLES: readonly ApiRole[] = ["anon", "authenticated", "service_role"];

export type VerifyResult =
  | { ok: true; claims: JWTPayload & { role: ApiRole } }
  | { ok: false; expired: boolean; message: string };

const key = (secret: string) => new TextEncoder().encode(secret);

export function signToken(secret: string, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(key(secret));
}

/** Verifies signature and expiry (with the given leeway, at the moment `now`) and that the role is an API role. */
export async function verifyToken(secret: string, token: string, leewaySeconds = 30, now = Date.now()): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ["HS256"], clockTolerance: leewaySeconds, currentDate: new Date(now) });
    const role = payload.role;
    if (typeof role !== "string" || !API_ROLES.includes(role as ApiRole)) {
      return { ok: false, expired: false, message: "JWT role is not allowed" };
    }
    return { ok: true, claims: payload as JWTPayload & { role: ApiRole } };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, expired: true, message: "JWT expired" };
    return { ok: false, expired: false, message: "JWT could not be verified" };
  }
}
