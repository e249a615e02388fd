import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";

// A subsystem of common/ is used through its index.ts; only test kits and fixtures are reached by file.
const subsystemFront = {
  group: ["common/*/*", "!common/*/*test-kit", "!common/*/test-fixtures", "**/common/*/*", "!**/common/*/*test-kit", "!**/common/*/test-fixtures"],
  message: "Import a subsystem through its index (common/store, not common/store/doses); inside a subsystem use ./file.",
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
  {
    files: ["e2e/**/*.ts", "scripts/**/*.ts"],
    ignores: ["e2e/wait-kit.ts"],
    rules: { "no-restricted-syntax": ["error", readOnce] },
  },
);
