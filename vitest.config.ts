import { defineConfig } from "vitest/config";
import { versionDefine } from "./client/build_version.ts";

// Pure units run under node; files named *.dom.test.ts(x) run under jsdom. Both see the version the
// client's build puts in.
/** The tests of several processes under attack. */
const alone = ["server/test/cluster_*.test.ts"];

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
          sequence: { groupOrder: 0 },
          environment: "node",
          include: [
            "rules/test/**/*.test.ts",
            "protocol/test/**/*.test.ts",
            "client/test/**/*.test.ts",
            "server/test/**/*.test.ts",
            "tools/test/**/*.test.ts",
          ],
          exclude: ["**/*.dom.test.*", ...alone],
        },
      },
      {
        extends: true,
        test: {
          name: "processes",
          environment: "node",
          include: alone,
          // Each starts several server processes, PostgreSQL, Redis and a balancer, and some time answers:
          // one at a time, after the rest, so that no neighbour's load is what they measure.
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["client/test/**/*.dom.test.{ts,tsx}"],
          sequence: { groupOrder: 0 },
        },
      },
    ],
  },
});
