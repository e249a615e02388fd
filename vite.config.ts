import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { aliases } from "./aliases.ts";

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
});
