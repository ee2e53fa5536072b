// HAProxy for the tests, the benchmark and `npm run cluster`: deploy/haproxy.cfg on a free loopback port
// in front of the given server ports, with an admin socket that tells which server holds which session.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { freePort, untilTrue } from "./wait.ts";

const repo = resolve(import.meta.dirname, "..", "..");
export const productionConfig = join(repo, "deploy", "haproxy.cfg");

export interface BalancerOptions {
  /** Sockets the balancer accepts from one address: everything here comes from 127.0.0.1. */
  connectionsPerAddress?: number;
  /** Sockets in all; each takes two file descriptors, so it must fit `ulimit -n`. Default 4000. */
  maxConnections?: number;
}

/** One line of the backend's statistics. */
export interface ServerStat {
  /** Its name in the configuration: zanbo1, zanbo2, … in the order of the ports. */
  name: string;
  /** "UP", "DOWN", "MAINT", "DRAIN", or a transition such as "UP 1/2". */
  status: string;
  /** Sessions it holds now. */
  current: number;
  /** Sessions it was given since the start. */
  total: number;
}

/** A session as the balancer's admin socket lists it. */
export interface BalancedSession {
  /** The client's address and port as the balancer sees it. */
  source: string;
  /** The server it was sent to, or "" while it waits between requests. */
  server: string;
  /** How long ago it began, to the second: a WebSocket lives on, a request is gone within the second. */
  ageSeconds: number;
}

const SECONDS: Record<string, number> = { d: 86_400, h: 3600, m: 60, s: 1, ms: 0.001, us: 0.000_001 };

/** HAProxy's spans such as "45s", "2m3s" or "1d4h", in seconds. */
export function spanSeconds(span: string): number {
  let total = 0;
  for (const [, n, unit] of span.matchAll(/(\d+)(ms|us|d|h|m|s)/g))
    total += Number(n) * (SECONDS[unit ?? ""] ?? 0);
  return total;
}

export interface Balancer {
  url: string;
  port: number;
  /** The haproxy process, e.g. to read its CPU time. */
  pid: number;
  /** Server names, in the order of the ports given. */
  names: string[];
  servers(): Promise<ServerStat[]>;
  sessions(): Promise<BalancedSession[]>;
  /** Takes a server out of the rotation for new sessions ("drain") or puts it back ("ready"). */
  setState(index: number, state: "ready" | "drain" | "maint"): Promise<void>;
  /** Runs one command on the admin socket; its whole answer. */
  admin(command: string): Promise<string>;
  stop(): Promise<void>;
}

const BACKEND = "zanbo_servers";

const searched = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];

/** Finds the haproxy binary on PATH or in /usr/sbin; fails naming its package. */
export function findHaproxy(dirs: string[] = searched): string {
  for (const dir of dirs) {
    const candidate = join(dir, "haproxy");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  throw new Error("haproxy not found: install it (apt-get install haproxy)");
}

/**
 * The production configuration with the test's addresses: the frontend listens on 127.0.0.1:`port`,
 * the backend holds one server per port, nothing is logged, and the admin socket is `socket`.
 */
export function localConfig(
  production: string,
  port: number,
  backends: number[],
  socket: string,
  options: BalancerOptions = {},
): string {
  const out: string[] = [];
  let section = "";
  let serversWritten = false;
  for (const line of production.split("\n")) {
    const words = line.trim().split(/\s+/);
    if (/^\S/.test(line)) section = line.trim();
    if (words[0] === "log" || (words[0] === "option" && words[1]?.endsWith("log"))) continue;
    if (section === "global" && words[0] === "maxconn") {
      out.push(`    maxconn ${options.maxConnections ?? 4000}`);
      continue;
    }
    if (words[0] === "bind") {
      out.push(`    bind 127.0.0.1:${port}`);
      continue;
    }
    if (words[0] === "server") {
      if (!serversWritten) {
        for (const [i, p] of backends.entries()) out.push(`    server zanbo${i + 1} 127.0.0.1:${p} check`);
        serversWritten = true;
      }
      continue;
    }
    if (options.connectionsPerAddress !== undefined && line.includes("sc0_conn_cur gt")) {
      out.push(line.replace(/sc0_conn_cur gt \d+/, `sc0_conn_cur gt ${options.connectionsPerAddress}`));
      continue;
    }
    out.push(line);
    if (section === "global" && words[0] === "global") {
      out.push(`    stats socket ${socket} mode 600 level admin`);
    }
  }
  if (!serversWritten) throw new Error("the configuration has no server line to replace");
  return out.join("\n");
}

/** One admin command over the unix socket; the balancer closes it after the answer. */
function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((ok, fail) => {
    const c = createConnection(socket);
    let answer = "";
    c.setEncoding("utf8");
    c.on("connect", () => c.write(`${command}\n`));
    c.on("data", (d) => {
      answer += d;
    });
    c.on("end", () => ok(answer));
    c.on("error", fail);
  });
}

/** `show stat` is CSV with a header line starting "# "; the backend's server lines only. */
export function parseStat(csv: string): ServerStat[] {
  const [head = "", ...rows] = csv.trim().split("\n");
  const columns = head.replace(/^# /, "").split(",");
  const at = (name: string) => columns.indexOf(name);
  return rows
    .map((r) => r.split(","))
    .filter((c) => c[at("pxname")] === BACKEND && !["BACKEND", "FRONTEND"].includes(c[at("svname")] ?? ""))
    .map((c) => ({
      name: c[at("svname")] ?? "",
      status: c[at("status")] ?? "",
      current: Number(c[at("scur")] ?? 0),
      total: Number(c[at("stot")] ?? 0),
    }));
}

/** `show sess`: one line per session, "0x… : proto=tcpv4 src=127.0.0.1:5000 fe=zanbo be=… srv=zanbo2 …". */
export function parseSessions(text: string): BalancedSession[] {
  const found: BalancedSession[] = [];
  for (const line of text.split("\n")) {
    const source = /\bsrc=(\S+)/.exec(line)?.[1];
    const frontend = /\bfe=(\S+)/.exec(line)?.[1];
    if (!source || frontend !== "zanbo") continue;
    const server = /\bsrv=(\S+)/.exec(line)?.[1] ?? "";
    const ageSeconds = spanSeconds(/\bage=(\S+)/.exec(line)?.[1] ?? "");
    found.push({ source, server: server.toLowerCase() === "<none>" ? "" : server, ageSeconds });
  }
  return found;
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Starts haproxy in the foreground in front of `backends` (ports on 127.0.0.1). */
export async function startBalancer(backends: number[], options: BalancerOptions = {}): Promise<Balancer> {
  const binary = findHaproxy();
  const dir = mkdtempSync(join(tmpdir(), "zanbo-haproxy-"));
  const socket = join(dir, "admin.sock");
  const port = await freePort();
  const file = join(dir, "haproxy.cfg");
  writeFileSync(file, localConfig(readFileSync(productionConfig, "utf8"), port, backends, socket, options));
  const child = spawn(binary, ["-db", "-f", file], { stdio: ["ignore", "ignore", "pipe"] });
  running.add(child);
  let errors = "";
  child.stderr?.on("data", (d) => {
    errors += String(d);
  });
  const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
  const admin = (command: string) => adminCommand(socket, command);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    running.delete(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilTrue(
      async () => {
        if (child.exitCode !== null) throw new Error(`haproxy exited: ${errors}`);
        return (await admin("show info").catch(() => "")).includes("Name: HAProxy");
      },
      10_000,
      "haproxy's admin socket",
    );
  } catch (e) {
    await stop();
    throw e;
  }
  const names = backends.map((_, i) => `zanbo${i + 1}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    pid: child.pid ?? 0,
    names,
    servers: async () => parseStat(await admin("show stat")),
    sessions: async () => parseSessions(await admin("show sess")),
    setState: async (index, state) => {
      const answer = await admin(`set server ${BACKEND}/${names[index]} state ${state}`);
      if (answer.trim() !== "") throw new Error(`haproxy refused: ${answer.trim()}`);
    },
    admin,
    stop,
  };
}
