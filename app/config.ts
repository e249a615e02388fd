/**
 * Build settings, read from the environment at build time (`.env.local` in development):
 * the cloud service's base URL and anonymous key, and the pseudo-domain of mobile-number accounts.
 * Without a URL the cloud is not configured and the app works on the phone alone.
 */
import type { CloudSettings } from "common/cloud";

export type BuildEnv = Partial<Record<"VITE_CLOUD_URL" | "VITE_CLOUD_ANON_KEY" | "VITE_PHONE_DOMAIN", string>>;

export interface CloudConfig extends CloudSettings {
  /** False without a URL: the cloud features say they are not configured. */
  configured: boolean;
}

/** The cloud settings in `env` (the build's environment by default); the URL without a trailing slash. */
export function readCloudConfig(env: BuildEnv = import.meta.env): CloudConfig {
  const url = String(env.VITE_CLOUD_URL ?? "").trim().replace(/\/+$/, "");
  return {
    url,
    anonKey: String(env.VITE_CLOUD_ANON_KEY ?? "").trim(),
    phoneDomain: String(env.VITE_PHONE_DOMAIN ?? "").trim(),
    configured: url !== "",
  };
}
