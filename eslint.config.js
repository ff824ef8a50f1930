/*
 * Applies the recommended JavaScript and TypeScript rules everywhere, then turns the table of
 * allowed imports into one block per layer that bans the rest. Further blocks keep the service's
 * code apart from the app's and add the React hooks rules for the UI. Because the bans are
 * computed from the table, a new entry there gets its own block and is forbidden to the layers
 * that do not list it.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const uiLibraries = {
  group: ["react", "react-dom", "react/*", "react-dom/*", "@ionic/*"],
  message: "The engine, storage, service and app layers stay headless: no React or Ionic.",
};

// What each layer may import, lowest first; every other direction fails lint.
const layers = {
  engine: [],
  storage: ["engine"],
  service: ["engine", "storage"],
  app: ["engine", "storage", "service"],
  platform: ["engine", "storage", "service"],
  ui: ["engine", "storage", "service", "app", "platform"],
};

/**
 * Inverts the table: for "storage", which may import "engine", the banned layers are service, app,
 * platform and ui. An import of "../service/client" then fails, while "../engine/x" passes.
 */
function layerRules(layer) {
  const forbidden = Object.keys(layers).filter((l) => l !== layer && !layers[layer].includes(l));
  const patterns = forbidden.map((l) => ({
    // Relative paths only: package names such as "@capacitor/app" share the folder names.
    regex: `^\\.{1,2}/(.*/)?${l}(/|$)`,
    message: `src/${layer} may import only ${layers[layer].map((x) => `src/${x}`).join(", ") || "itself"}.`,
  }));
  patterns.push({
    regex: "^\\.{1,2}/(.*/)?server(/|$)",
    message: "The app talks to the reference service over HTTP only.",
  });
  if (layer !== "ui" && layer !== "platform") patterns.push(uiLibraries);
  // The bans are gathered into one rule entry because, in a flat config, a later block that sets
  // the same rule for the same files replaces the earlier options instead of adding to them.
  return {
    files: [`src/${layer}/**`],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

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
  ...Object.keys(layers).map(layerRules),
  {
    // The reference service is an independent peer of the contract: it shares no code with the app.
    files: ["server/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src", "**/src/**"], message: "server/ imports nothing from src/." },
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
