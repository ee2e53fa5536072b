// The benchmark runner as `npm run bench` starts it, on benchmarks written for the test.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..", "..");
let dir: string;

/** A benchmark that measures nothing real: one row, and a timer it leaves running, as a session's link may. */
const leaves = `
export default async () => {
  setInterval(() => {}, 10);
  return [{ bench: "leaves", metric: "a row", value: 1, unit: "ms" }];
};`;
/** A benchmark whose server refuses to start: Redis without a database. */
const refused = `
import { startServer } from ${JSON.stringify(join(repo, "e2e/lib/server.ts"))};
export default async () => {
  await startServer({ REDIS_URL: "redis://127.0.0.1:9" });
  return [];
};`;

function runBench(
  ...names: string[]
): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const started = Date.now();
  const child = spawn(process.execPath, ["--import", "tsx", "tools/bench/run.ts", ...names], {
    cwd: repo,
    env: { ...process.env, BENCH_DIR: dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => {
    stdout += String(d);
  });
  child.stderr.on("data", (d) => {
    stderr += String(d);
  });
  // Bounded: a runner that stays alive fails the test rather than hanging it.
  const timer = setTimeout(() => child.kill("SIGKILL"), 25_000);
  return new Promise((ok) =>
    child.once("exit", (code) => {
      clearTimeout(timer);
      ok({ code, stdout, stderr, ms: Date.now() - started });
    }),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "zanbo-bench-runner-"));
  await writeFile(join(dir, "a_leaves.bench.ts"), leaves);
  await writeFile(join(dir, "b_refused.bench.ts"), refused);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("npm run bench", () => {
  it("exits once its table is printed, though a benchmark left a timer running", async () => {
    const run = await runBench("leaves");
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/\| leaves +\| a row +\| 1\.000 \| ms/);
    expect(run.ms).toBeLessThan(20_000);
  });

  it("fails with the message of a benchmark whose server does not start, after the rows measured before it", async () => {
    const run = await runBench("leaves", "refused");
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/\| leaves +\| a row/);
    expect(run.stderr).toContain("b_refused.bench.ts failed: server exited with 1");
    expect(run.stderr).toContain("REDIS_URL needs DATABASE_URL");
  });

  it("fails when no benchmark has the name asked for", async () => {
    const run = await runBench("nothing_of_that_name");
    expect([run.code, run.stderr]).toEqual([
      1,
      expect.stringContaining("no benchmark matches nothing_of_that_name"),
    ]);
  });
});
