// The throwaway PostgreSQL cluster of the tests: it says what is missing, and never outlives its process.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { postgresBinDir } from "../services/postgres.ts";

const repo = resolve(import.meta.dirname, "..", "..");

function listening(port: number): Promise<boolean> {
  // Never rejects: a refused connection is the answer false, which lets the test below poll with
  // it.
  return new Promise((ok) => {
    const s = connect(port, "127.0.0.1");
    s.once("connect", () => {
      s.destroy();
      ok(true);
    });
    s.once("error", () => ok(false));
  });
}

describe("the PostgreSQL of the tests", () => {
  it("names the missing programs and the Debian package when none are found", () => {
    const empty = mkdtempSync(`${tmpdir()}/zanbo-nopg-`);
    try {
      expect(() => postgresBinDir(empty, empty)).toThrow(
        /initdb, pg_ctl, postgres, createdb.*install the Debian package "postgresql"/,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it("is stopped when the process that started it is killed outright", async () => {
    // Runs in a process of its own that can be killed without ending the test. The interval keeps
    // it alive, and its output is the port alone.
    const script =
      'import("./tools/services/postgres.ts").then(async (m) => { const p = await m.startPostgres(); console.log(new URL(p.url).port); setInterval(() => {}, 1000); })';
    // The script's relative import is resolved from the working folder, so `cwd` must be the
    // repository.
    const child = spawn(process.execPath, ["--import", "tsx", "-e", script], {
      cwd: repo,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const port = await new Promise<number>((ok, fail) => {
      let out = "";
      child.stdout.on("data", (d) => {
        out += String(d);
        // Waits for the newline, because a chunk may end in the middle of the number.
        if (out.includes("\n")) ok(Number(out.trim()));
      });
      // After the port has arrived this rejection has no effect, so the kill below does not fail
      // the test.
      child.once("exit", (code) => fail(new Error(`exited with ${code}`)));
    });
    // Without this, a server that never listened would pass the last check.
    expect(await listening(port)).toBe(true);
    // SIGKILL cannot be caught, so no exit handler of that process can do the stopping.
    child.kill("SIGKILL");
    const deadline = Date.now() + 20_000;
    while ((await listening(port)) && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 100));
    expect(await listening(port)).toBe(false);
  }, 40_000);
});
