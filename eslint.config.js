import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import { readdirSync } from "node:fs";

// A subsystem of common/ is used through its index.ts; only test kits and fixtures are reached by file
// (the kit of the tests against the local cloud sits in cloud/integration/). The reminders' Android
// driver has a front door of its own, common/notify/android.
const subsystemFront = {
  group: [
    "common/*/*",
    "!common/*/*test-kit",
    "!common/*/test-fixtures",
    "!common/notify/android",
    "common/notify/android/*",
    "!common/*/integration",
    "common/*/integration/*",
    "!common/*/integration/*test-kit",
    "**/common/*/*",
    "!**/common/*/*test-kit",
    "!**/common/*/test-fixtures",
    "!**/common/notify/android",
    "**/common/notify/android/*",
    "!**/common/*/integration",
    "**/common/*/integration/*",
    "!**/common/*/integration/*test-kit",
  ],
  message: "Import a subsystem through its index (common/store, not common/store/dose-rows); inside a subsystem use ./file.",
};

// The core and the platform interfaces stay framework-free: they never reach the UI or a concrete platform.
const coreFence = {
  patterns: [
    subsystemFront,
    { group: ["../*"], message: "Outside its own folder, common/ imports by name: common/<subsystem>, platform/types." },
    { group: ["vue", "vue-router", "vant", "vant/*", "@vue/*"], message: "common/ is framework-free." },
    { group: ["app/*", "pages/*", "**/app/*", "**/pages/*"], message: "common/ never imports the shell or the screens." },
    {
      group: ["platform/web", "platform/memory", "platform/sim", "platform/web/*", "platform/memory/*", "platform/sim/*", "**/platform/web", "**/platform/memory", "**/platform/sim", "**/platform/web/*", "**/platform/memory/*", "**/platform/sim/*"],
      message: "common/ uses platform/types only; implementations are installed at start-up.",
    },
    { group: ["**/*test-kit", "**/test-fixtures"], message: "Test support stays out of the running app." },
    { group: ["node:*"], message: "common/ runs in the browser: no Node-only APIs." },
  ],
};

// The subsystems of common/ from the ground up. Each imports only those before it, so no two of them
// import each other, directly or round a circle; the record store, fourth, reaches only the three
// below it and platform/types.
export const COMMON_LAYERS = ["values", "schedule", "timing", "store", "stock", "stats", "doses", "cloud", "notify"];

// A new subsystem takes its place in the order before anything lints.
const unplaced = readdirSync(new URL("./common", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !COMMON_LAYERS.includes(entry.name))
  .map((entry) => entry.name);
if (unplaced.length > 0) throw new Error(`common/${unplaced.join(", common/")} has no place in COMMON_LAYERS (eslint.config.js)`);

const byName = (folder) => [folder, `${folder}/*`, `**/${folder}`, `**/${folder}/*`];

function layerFence(layer, index) {
  const above = COMMON_LAYERS.slice(index + 1);
  const patterns = [...coreFence.patterns];
  if (above.length > 0) {
    patterns.push({
      group: above.flatMap((name) => byName(`common/${name}`)),
      message: `common/${layer} sits below ${above.join(", ")}: it must not import them (the order is COMMON_LAYERS in eslint.config.js).`,
    });
  }
  if (layer === "store") {
    patterns.push({ group: ["platform/*", "!platform/types", "**/platform/*", "!**/platform/types"], message: "The record store reaches the platform through platform/types only." });
  }
  return {
    files: [`common/${layer}/**/*.ts`],
    ignores: ["**/*.test.ts", "**/*test-kit.ts", "**/test-fixtures.ts"],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

// Reminder planning decides; the Android driver carries it out and imports planning, never the reverse.
const planningFence = {
  patterns: [
    ...coreFence.patterns,
    { group: ["./android", "./android/*", "common/notify/android", "common/notify/android/*"], message: "Reminder planning never imports the Android driver (common/notify/android imports planning)." },
  ],
};

// A browser test reads the page through the waiting reads of e2e/wait-kit.ts; a read of the page once
// (a locator's or the page's count, text, attribute, value or state) races what the app is still drawing.
const READS_ONCE = "allInnerTexts|allTextContents|count|getAttribute|innerHTML|innerText|inputValue|isChecked|isDisabled|isEditable|isEnabled|isHidden|isVisible|textContent";
const IN_PAGE = "evaluate|evaluateAll|evaluateHandle|waitForFunction|addInitScript";
const readOnce = {
  selector: `CallExpression[callee.type="MemberExpression"][callee.property.name=/^(${READS_ONCE})$/]:not(CallExpression[callee.property.name=/^(${IN_PAGE})$/] *)`,
  message: "Read the page through e2e/wait-kit.ts (expectText, expectCount, …), which waits for it; a read once stays only where the page can no longer change, with an eslint-disable comment saying why.",
};

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", ".data/", "docs/", "dev-dist/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
    },
  },
  {
    // The device side (native/) shares only the alarm contract's constants with the app, by file.
    files: ["common/**/*.ts", "app/**/*.{ts,vue}", "pages/**/*.{ts,vue}", "platform/**/*.ts", "scripts/**/*.{ts,mjs}", "e2e/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [subsystemFront] }] },
  },
  {
    files: ["common/**/*.ts", "platform/types.ts", "platform/android-types.ts"],
    // Tests and their support files may install the memory platform.
    ignores: ["**/*.test.ts", "**/*test-kit.ts", "**/test-fixtures.ts"],
    rules: { "no-restricted-imports": ["error", coreFence] },
  },
  ...COMMON_LAYERS.map(layerFence),
  {
    files: ["common/notify/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", planningFence] },
  },
  {
    // A screen starts the actions of app/ (actions.ts, guardian-review.ts), which carry their effects.
    files: ["pages/**/*.{ts,vue}"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [subsystemFront],
          paths: [
            { name: "common/store", importNames: ["markDirty"], message: "What follows a change is the action runner's: define the action in app/ with its effects." },
            { name: "common/doses", importNames: ["checkIn", "skipDose", "recordMood", "reviewCheckin", "sweepTimedOutReviews"], message: "Start the action from app/actions or app/guardian-review, which carry its effects." },
            { name: "common/cloud", importNames: ["pushCheckin", "uploadAll", "pullReviews", "reviewCloudCheckin", "refreshDashboard"], message: "Start the action from app/actions or app/guardian-review, which carry its effects." },
            { name: "common/notify/android", importNames: ["rescheduleAlarms", "setGuardianAlertsEnabled"], message: "Re-planning follows an action: start it from app/actions (replanReminders, setGuardianAlerts), which carries it." },
          ],
        },
      ],
    },
  },
  {
    files: ["e2e/**/*.ts", "scripts/**/*.ts"],
    ignores: ["e2e/wait-kit.ts"],
    rules: { "no-restricted-syntax": ["error", readOnce] },
  },
);
