/**
 * Build settings, read from the environment at build time (`.env.local` in development):
 * the cloud service's base URL and anonymous key, and the pseudo-domain of mobile-number accounts.
 * Without a URL the cloud is not configured and the app works on the phone alone.
 */

export interface CloudConfig {
  /** Base URL without a trailing slash, "" when not configured. */
  url: string;
  anonKey: string;
  phoneDomain: string;
  configured: boolean;
}

export type BuildEnv = Partial<Record<"VITE_CLOUD_URL" | "VITE_CLOUD_ANON_KEY" | "VITE_PHONE_DOMAIN", string>>;

/** The cloud settings from `env` (the build's environment by default). */
export function readCloudConfig(env: BuildEnv = import.meta.env): CloudConfig {
  const url = String(env.VITE_CLOUD_URL ?? "").trim().replace(/\/+$/, "");
  return {
    url,
    anonKey: String(env.VITE_CLOUD_ANON_KEY ?? "").trim(),
    phoneDomain: String(env.VITE_PHONE_DOMAIN ?? "").trim(),
    configured: url !== "",
  };
}

/** What the app says about the cloud when no URL was built in. */
export const NOT_CONFIGURED = "not configured";

/** One line on the cloud's configuration for logs and the about line: its URL, or "not configured". */
export function describeCloud(config: CloudConfig = readCloudConfig()): string {
  return config.configured ? config.url : NOT_CONFIGURED;
}
