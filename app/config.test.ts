import { describe, expect, it } from "vitest";
import { describeCloud, readCloudConfig } from "./config";

describe("build settings", () => {
  it.each([
    ["a URL with a trailing slash", { VITE_CLOUD_URL: " https://cloud.example/ ", VITE_CLOUD_ANON_KEY: "anon", VITE_PHONE_DOMAIN: "phone.example" }, { url: "https://cloud.example", anonKey: "anon", phoneDomain: "phone.example", configured: true }],
    ["nothing set", {}, { url: "", anonKey: "", phoneDomain: "", configured: false }],
    ["a key without a URL", { VITE_CLOUD_ANON_KEY: "anon", VITE_CLOUD_URL: "  " }, { url: "", anonKey: "anon", phoneDomain: "", configured: false }],
  ])("reads %s", (_name, env, expected) => {
    expect(readCloudConfig(env)).toEqual(expected);
  });

  it("says not configured without a URL", () => {
    expect(describeCloud(readCloudConfig({}))).toBe("not configured");
    expect(describeCloud(readCloudConfig({ VITE_CLOUD_URL: "http://127.0.0.1:54321" }))).toBe("http://127.0.0.1:54321");
  });
});
