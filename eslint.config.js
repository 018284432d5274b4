import js from "@eslint/js";
import tseslint from "typescript-eslint";
import pluginVue from "eslint-plugin-vue";
import globals from "globals";
import importPlugin from "eslint-plugin-import";
import { readdirSync } from "node:fs";
// Layout is Prettier's job (`npm run format`); this turns off the lint rules that would disagree.
import prettier from "eslint-config-prettier/flat";

const features = readdirSync(new URL("./app/src/features", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  {
    // The native projects hold a copy of the build and Capacitor's generated code.
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "app/android/**",
      "app/ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs["flat/recommended"],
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
      "vue/no-v-html": "off",
    },
  },
  {
    // The app's layers: a feature never reaches into another (what two share lives in services/ or
    // components/), the shared layers know no feature, and a controller never imports a view.
    files: ["app/src/**/*.{ts,vue}"],
    plugins: { import: importPlugin },
    settings: { "import/resolver": { node: { extensions: [".ts", ".vue", ".js", ".mjs"] } } },
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            ...features.map((feature) => ({
              target: `./app/src/features/${feature}`,
              from: "./app/src/features",
              except: [`./${feature}`],
              message: "Features do not import each other's files: move what they share down.",
            })),
            {
              target: [
                "./app/src/services",
                "./app/src/components",
                "./app/src/platform",
                "./app/src/layouts",
              ],
              from: "./app/src/features",
              message: "Shared layers do not depend on a feature.",
            },
            {
              target: "./app/src/**/*-controller.ts",
              from: ["./app/src/**/*-view.ts", "./app/src/**/*-view.vue"],
              message: "A controller never imports a view.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service gives Fastify no logger (its per-request cost): a request's own `log` is silent.
    files: ["service/src/**/*.ts", "service/test/**/*.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[property.name='log'][object.name=/^(request|req|reply)$/]",
          message: "request.log writes nothing here: log through requestLog(request).",
        },
      ],
    },
  },
  prettier,
);
