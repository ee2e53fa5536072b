// A throwaway PostgreSQL cluster for tests and benchmarks: its own folder, a free loopback port, a random
// password, and gone again when stopped or when the process that started it ends.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chownSync,
  constants,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { freePort } from "./wait.ts";

export interface RunningPostgres {
  /** Connection string of the cluster's `postgres` database, password included: never print it. */
  url: string;
  /** A new empty database in the same cluster, by its connection string. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const PROGRAMS = ["initdb", "pg_ctl", "postgres", "createdb"] as const;
const USER = "zanbo";

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding all the server programs: where `initdb` on PATH really lives, else the newest Debian one. */
export function postgresBinDir(path = process.env.PATH ?? "", debian = "/usr/lib/postgresql"): string {
  const candidates: string[] = [];
  for (const dir of path.split(delimiter)) {
    const initdb = join(dir, "initdb");
    if (dir && executable(initdb)) candidates.push(dirname(realpathSync(initdb)));
  }
  try {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a) || b.localeCompare(a));
    for (const v of versions) candidates.push(join(debian, v, "bin"));
  } catch {
    // No Debian cluster programs at all.
  }
  const found = candidates.find((dir) => PROGRAMS.every((p) => executable(join(dir, p))));
  if (found) return found;
  throw new Error(
    `PostgreSQL server programs (${PROGRAMS.join(", ")}) were found neither on PATH nor under ` +
      `${debian}/*/bin: install the Debian package "postgresql"`,
  );
}

/** The server refuses to run as root: then it runs as `postgres`, or `nobody` where that user is missing. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    const found = spawnSync("id", ["-u", name], { encoding: "utf8" });
    if (found.status !== 0) continue;
    const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
    return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error(
    'running as root, and neither the "postgres" nor the "nobody" user exists to run the server',
  );
}

function run(
  file: string,
  args: string[],
  user: { uid: number; gid: number } | null,
  env = {},
): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(file, args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...env, LC_ALL: "C" },
      ...(user ?? {}),
    });
    let output = "";
    child.stdout.on("data", (d) => {
      output += String(d);
    });
    child.stderr.on("data", (d) => {
      output += String(d);
    });
    child.once("error", fail);
    child.once("exit", (code) =>
      code === 0 ? ok() : fail(new Error(`${file} ${args[0] ?? ""} exited with ${code}: ${output.trim()}`)),
    );
  });
}

/** Pid of the cluster's server, from its pid file, or null when it is not running. */
function serverPid(data: string): number | null {
  const r = spawnSync("head", ["-n", "1", join(data, "postmaster.pid")], { encoding: "utf8" });
  const pid = Number(r.stdout.trim());
  return r.status === 0 && Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** Stops the server at once and removes the folder, synchronously: the last thing an exiting process does. */
function stopNow(bin: string, folder: string, user: { uid: number; gid: number } | null): void {
  const data = join(folder, "data");
  const pid = serverPid(data);
  if (pid !== null) {
    spawnSync(join(bin, "pg_ctl"), ["stop", "-D", data, "-m", "immediate", "-w", "-t", "10"], {
      stdio: "ignore",
      ...(user ?? {}),
    });
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Starts a cluster listening on 127.0.0.1 only, with its socket inside its own temporary folder and a
 * password login (scram-sha-256) for a random password. Several may run at once, from any process.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  const user = runAs();
  const folder = mkdtempSync(join(tmpdir(), "zanbo-pg-"));
  const data = join(folder, "data");
  const password = randomBytes(18).toString("base64url");
  const pwfile = join(folder, "pw");
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    chownSync(folder, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const cleanOnExit = () => stopNow(bin, folder, user);
  process.once("exit", cleanOnExit);
  // A test process killed outright runs no exit handler: a watcher stops the cluster once it is gone.
  const watcher = spawn(
    "sh",
    [
      "-c",
      // SIGQUIT is the server's immediate shutdown; its pid file says whom to send it to.
      [
        'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done',
        'pid=$(head -n 1 "$2/data/postmaster.pid" 2>/dev/null)',
        'if [ -n "$pid" ]; then kill -QUIT "$pid" 2>/dev/null; for i in 1 2 3 4 5 6 7 8 9 10; do kill -0 "$pid" 2>/dev/null || break; sleep 0.2; done; kill -KILL "$pid" 2>/dev/null; fi',
        'rm -rf "$2"',
      ].join("; "),
      "watch",
      String(process.pid),
      folder,
    ],
    { detached: true, stdio: "ignore" },
  );
  watcher.unref();
  try {
    await run(
      join(bin, "initdb"),
      [
        "-D",
        data,
        "-U",
        USER,
        "--auth=scram-sha-256",
        `--pwfile=${pwfile}`,
        "-E",
        "UTF8",
        "--locale=C",
        "-N",
      ],
      user,
    );
    rmSync(pwfile);
    let port = 0;
    // Another cluster may take the probed port before this one binds it: then try another.
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        "-c listen_addresses=127.0.0.1",
        `-c unix_socket_directories=${folder}`,
        "-c max_connections=200",
        "-c shared_buffers=64MB",
      ].join(" ");
      try {
        await run(
          join(bin, "pg_ctl"),
          ["start", "-D", data, "-w", "-t", "60", "-l", join(folder, "log"), "-o", options],
          user,
        );
        break;
      } catch (e) {
        if (attempt >= 5) throw e;
      }
    }
    const base = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    let databases = 0;
    let stopping: Promise<void> | null = null;
    return {
      url: `${base}/postgres`,
      async newDatabase() {
        databases += 1;
        const name = `zanbo_${databases}`;
        await run(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", USER, name], null, {
          PGPASSWORD: password,
        });
        return `${base}/${name}`;
      },
      stop() {
        stopping ??= (async () => {
          process.off("exit", cleanOnExit);
          // Smart first: clients still closing their sessions are let go instead of being told the
          // server terminated them; anything still connected after a few seconds is cut off.
          const modes: [string, string][] = [
            ["smart", "5"],
            ["fast", "20"],
          ];
          for (const [mode, seconds] of modes) {
            try {
              await run(join(bin, "pg_ctl"), ["stop", "-D", data, "-m", mode, "-w", "-t", seconds], user);
              break;
            } catch {
              // The next mode, then killed below.
            }
          }
          stopNow(bin, folder, user);
          try {
            if (watcher.pid) process.kill(watcher.pid);
          } catch {
            // The watcher already ended.
          }
        })();
        return stopping;
      },
    };
  } catch (e) {
    process.off("exit", cleanOnExit);
    stopNow(bin, folder, user);
    throw e;
  }
}
