/**
 * The service's secrets: the JWT signing secret and the two API keys signed with it
 * (anon, public by design; service_role, for trusted tools). Generated on first start and
 * kept in <dataDir>/secrets.json (mode 0600); never logged, never committed.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { REAL_CLOCK, type ServiceClock } from "./clock.ts";

export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

// An API key is a JWT of 208 characters: a 36-character header, a 95-byte payload
// (127 characters) and a 43-character signature.
const PAYLOAD_BYTES = 95;
const TEN_YEARS_S = 10 * 365 * 24 * 3600;

/** Reads the secrets of a data directory, creating them on first use. */
export async function loadSecrets(dataDir: string, clock: ServiceClock = REAL_CLOCK): Promise<Secrets> {
  const file = join(dataDir, "secrets.json");
  if (existsSync(file)) {
    let stored: Partial<Secrets> = {};
    try {
      stored = JSON.parse(readFileSync(file, "utf8")) as Partial<Secrets>;
    } catch {
      throw new Error(`${file} is not readable JSON; remove it to generate new keys (sessions signed with the old secret end)`);
    }
    if (stored.jwtSecret && stored.anonKey && stored.serviceRoleKey) {
      return { jwtSecret: stored.jwtSecret, anonKey: stored.anonKey, serviceRoleKey: stored.serviceRoleKey };
    }
  }
  const jwtSecret = randomBytes(40).toString("base64url");
  const secrets: Secrets = {
    jwtSecret,
    anonKey: await apiKey(jwtSecret, "anon", clock),
    serviceRoleKey: await apiKey(jwtSecret, "service_role", clock),
  };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  return secrets;
}

async function apiKey(secret: string, role: "anon" | "service_role", clock: ServiceClock): Promise<string> {
  const iat = Math.floor(clock.now() / 1000);
  const claims = (ref: string) => ({ iss: "tabovi-local", ref, role, iat, exp: iat + TEN_YEARS_S });
  const bare = Buffer.byteLength(JSON.stringify(claims("")));
  const ref = randomBytes(32).toString("hex").slice(0, Math.max(8, PAYLOAD_BYTES - bare));
  return new SignJWT(claims(ref)).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(new TextEncoder().encode(secret));
}
