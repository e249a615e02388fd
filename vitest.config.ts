import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { aliases } from "./aliases.ts";

// Unit tests run in China's zone unless the caller picks another (the DST pass uses America/New_York).
process.env.TZ ??= "Asia/Shanghai";

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    include: ["{common,platform,native,app,pages,scripts}/**/*.test.ts"],
    environment: "node",
  },
});
