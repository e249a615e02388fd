/*
 * Checks how the build's environment values become cloud settings, first as the plain result of
 * readCloudConfig and then as installed into the cloud module. What the cases share is that the
 * URL alone decides whether the cloud counts as configured.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cloudSettings, configureCloud, isCloudConfigured } from "common/cloud";
import { readCloudConfig } from "./config";

let restore = () => {};
afterEach(() => restore());

describe("build settings", () => {
  // Values are trimmed before use, so a URL of two spaces counts as no URL, and a key beside it
  // does not make the cloud configured.
  it.each([
    ["a URL with a trailing slash", { VITE_CLOUD_URL: " https://cloud.example/ ", VITE_CLOUD_ANON_KEY: "anon", VITE_PHONE_DOMAIN: "phone.example" }, { url: "https://cloud.example", anonKey: "anon", phoneDomain: "phone.example", configured: true }],
    ["nothing set", {}, { url: "", anonKey: "", phoneDomain: "", configured: false }],
    ["a key without a URL", { VITE_CLOUD_ANON_KEY: "anon", VITE_CLOUD_URL: "  " }, { url: "", anonKey: "anon", phoneDomain: "", configured: false }],
  ])("reads %s", (_name, env, expected) => {
    expect(readCloudConfig(env)).toEqual(expected);
  });

  it("installed without a URL, the cloud is not configured and keeps its default phone domain", () => {
    restore = configureCloud(readCloudConfig({ VITE_CLOUD_ANON_KEY: "anon" }));
    expect(isCloudConfigured()).toBe(false);
    // The phone domain read from the environment is empty here, and installing it must leave the
    // cloud module's default in place.
    expect(cloudSettings().phoneDomain).not.toBe("");
    configureCloud(readCloudConfig({ VITE_CLOUD_URL: "http://127.0.0.1:54321/" }));
    expect([isCloudConfigured(), cloudSettings().url]).toEqual([true, "http://127.0.0.1:54321"]);
  });
});
