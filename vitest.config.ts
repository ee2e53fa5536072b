import { defineConfig } from "vitest/config";

// Pure units run under node; files named *.dom.test.ts(x) run under jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "protocol/test/**/*.test.ts",
            "client/test/**/*.test.ts",
            "server/test/**/*.test.ts",
            "tools/test/**/*.test.ts",
          ],
          exclude: ["**/*.dom.test.*"],
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["client/test/**/*.dom.test.{ts,tsx}"],
        },
      },
    ],
  },
});
