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

interface Verified {
  claims: JWTPayload & { role: ApiRole };
  exp: number | undefined;
  nbf: number | undefined;
}

/**
 * Verifies the API requests' tokens, remembering each token that passed: a phone sends the same
 * two (its API key and its access token) with every request, so the signature of each is checked
 * once. A remembered token is answered from memory only while its time claims hold at `now`, as
 * verifyToken would check them; otherwise it is verified again and its answer is verifyToken's.
 */
export class TokenVerifier {
  private readonly passed = new Map<string, Verified>();

  constructor(
    private readonly secret: string,
    private readonly leewaySeconds: number,
    /** How many tokens it remembers; past that the longest remembered is forgotten first. */
    private readonly capacity = 1024,
  ) {}

  async verify(token: string, now: number): Promise<VerifyResult> {
    const seconds = Math.floor(now / 1000);
    const known = this.passed.get(token);
    if (known) {
      const inTime = (known.nbf === undefined || known.nbf <= seconds + this.leewaySeconds) && (known.exp === undefined || known.exp > seconds - this.leewaySeconds);
      if (inTime) return { ok: true, claims: known.claims };
      this.passed.delete(token);
    }
    const result = await verifyToken(this.secret, token, this.leewaySeconds, now);
    if (result.ok) {
      if (this.passed.size >= this.capacity) this.passed.delete(this.passed.keys().next().value as string);
      this.passed.set(token, { claims: Object.freeze(result.claims), exp: result.claims.exp, nbf: result.claims.nbf });
    }
    return result;
  }
}
