import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const noUiImports = {
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        {
          group: ["react", "react-dom", "react/*", "react-dom/*", "@ionic/*"],
          message: "The engine, storage, service and app layers stay headless: no React or Ionic.",
        },
        {
          group: ["**/ui", "**/ui/*", "**/ui/**"],
          message: "Only the UI layer may import from src/ui.",
        },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/engine/**", "src/storage/**", "src/service/**", "src/app/**"],
    rules: noUiImports,
  },
  {
    files: ["src/engine/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "@ionic/*"],
              message: "The engine stays headless: no React or Ionic.",
            },
            {
              group: [
                "**/storage",
                "**/storage/**",
                "**/service",
                "**/service/**",
                "**/app",
                "**/app/**",
                "**/ui",
                "**/ui/**",
                "**/platform",
                "**/platform/**",
              ],
              message: "The engine is pure: it imports no other layer.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/ui/**/*.tsx", "src/ui/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
);
