import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { VitePWA } from "vite-plugin-pwa";
import { aliases } from "./aliases.ts";
import { ACCENT_COLOR, APP_SHORT_NAME, VERSION_CODE, VERSION_NAME } from "./app/pages.ts";

// The installed app: its name on the phone, version name and code; it starts offline from its service worker.
const manifest = {
  name: APP_SHORT_NAME,
  short_name: APP_SHORT_NAME,
  description: "按时服药的提醒与记录",
  id: "./",
  start_url: "./#/pages/today/today",
  scope: "./",
  display: "standalone" as const,
  orientation: "portrait" as const,
  lang: "zh-CN",
  theme_color: ACCENT_COLOR,
  background_color: "#f4f6f9",
  version_name: VERSION_NAME,
  version_code: VERSION_CODE,
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

/**
 * The service worker is built as one file. The PWA plugin still asks for that with the output option
 * `inlineDynamicImports`, which Vite 8 warns is deprecated on every build; this gives its build the
 * option Vite names instead, `codeSplitting: false`, for the same single file.
 */
const serviceWorkerInOneFile: Plugin = {
  name: "qx-service-worker-one-file",
  config(config) {
    const output = config.build?.rollupOptions?.output;
    if (!output || Array.isArray(output) || !("inlineDynamicImports" in output)) return;
    const { inlineDynamicImports, ...rest } = output;
    config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
  },
};

export default defineConfig({
  base: "./",
  plugins: [
    vue(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "app",
      filename: "service-worker.ts",
      registerType: "prompt",
      injectRegister: "inline",
      manifest,
      includeAssets: ["icons/*.png"],
      injectManifest: { globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"], buildPlugins: { vite: [serviceWorkerInOneFile] } },
    }),
  ],
  resolve: { alias: aliases },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
});
