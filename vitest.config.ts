import { defineConfig } from "vitest/config";
import { versionDefine } from "./client/build_version.ts";

// Pure units run under node; files named *.dom.test.ts(x) run under jsdom. Both see the version the
// client's build puts in.
export default defineConfig({
  define: versionDefine,
  test: {
    // The machines are shared: a fuzz run of 10,000 cases must not fail for a busy neighbour.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "rules/test/**/*.test.ts",
            "protocol/test/**/*.test.ts",
            "client/test/**/*.test.ts",
            "server/test/**/*.test.ts",
            "tools/test/**/*.test.ts",
          ],
          exclude: ["**/*.dom.test.*"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["client/test/**/*.dom.test.{ts,tsx}"],
        },
      },
    ],
  },
});
