/*
 * Splits the tests into three projects on top of the Vite config, which is evaluated with the same
 * env so that its mode picks the brand and defines. `extends: true` makes each project inherit
 * that merged config; only the app project gets a DOM and the shared setup.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            include: ["src/**/*.test.ts"],
            environment: "happy-dom",
            setupFiles: ["src/test-setup.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "server",
            include: ["simulator/**/*.test.ts", "scripts/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: ["e2e/**/*.e2e.ts"],
            environment: "node",
            testTimeout: 90_000,
            hookTimeout: 90_000,
            globalSetup: ["e2e/global-setup.ts"],
          },
        },
      ],
    },
  }),
);
