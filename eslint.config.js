import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";

// The core and the platform interfaces stay framework-free: they never reach the UI or a concrete platform.
const coreFence = {
  patterns: [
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
    files: ["common/**/*.ts", "platform/types.ts"],
    // Tests and their support files may install the memory platform.
    ignores: ["**/*.test.ts", "**/*test-kit.ts", "**/test-fixtures.ts"],
    rules: { "no-restricted-imports": ["error", coreFence] },
  },
);
