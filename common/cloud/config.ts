/**
 * The cloud's build settings as the app installs them at start-up: the service's base URL, its
 * anonymous key and the pseudo-domain of mobile-number accounts. Without a URL the cloud is not
 * configured: every call answers "not configured" at once and the app works on the phone alone.
 */

export interface CloudSettings {
  url: string;
  anonKey: string;
  phoneDomain: string;
}

/** Pseudo-domain of mobile-number accounts when the build names none. */
export const DEFAULT_PHONE_DOMAIN = "phone.tabovi.local";

/** Shown when the build carries no cloud URL. */
export const NOT_CONFIGURED_TEXT = "未配置云端服务";

let settings: CloudSettings = { url: "", anonKey: "", phoneDomain: DEFAULT_PHONE_DOMAIN };

/**
 * Installs the build settings (app start-up, or a test's set-up); missing values count as empty,
 * an empty pseudo-domain as the default one. Returns a function that restores the previous settings.
 */
export function configureCloud(input: Partial<CloudSettings> | null | undefined): () => void {
  const before = settings;
  settings = {
    url: String(input?.url ?? "").trim(),
    anonKey: String(input?.anonKey ?? "").trim(),
    phoneDomain: String(input?.phoneDomain ?? "").trim() || DEFAULT_PHONE_DOMAIN,
  };
  return () => {
    settings = before;
  };
}

/** The installed build settings. */
export function cloudSettings(): Readonly<CloudSettings> {
  return settings;
}

/** True when a base URL was installed. */
export function isCloudConfigured(): boolean {
  return settings.url.replace(/\/+$/, "") !== "";
}
