// Several server processes behind the balancer, on PostgreSQL and Redis when their harnesses are there:
// what the cluster test, the benchmark and `npm run cluster` run.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Balancer, type BalancerOptions, startBalancer } from "./haproxy.ts";
import { launchServer, type ServerProcess } from "./server_process.ts";
import { freePort, untilTrue } from "./wait.ts";

/** A service a harness started: its address and how to stop it. */
interface Service {
  url: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  processes: number;
  /**
   * "scale": PostgreSQL and Redis, which must be there; "none": independent processes, each table whole on
   * the process its first player reached; "auto" (default): each of the two whose harness is there.
   */
  services?: "scale" | "none" | "auto";
  /** How long a process's hold on its tables lasts without renewal. Default 3000 ms. */
  leaseMs?: number;
  /** Laid over every process's environment, e.g. BOT_DELAY_MS or GRACE_MS. */
  env?: Record<string, string>;
  /** Computer players at machine speed and no bound on messages, for tests (default); false: the defaults. */
  quick?: boolean;
  balancer?: BalancerOptions;
}

export interface Cluster {
  /** The balancer's address: the only one players use. */
  url: string;
  balancer: Balancer;
  /** Each process's own port, in the balancer's order (process i is its server zanbo{i+1}). */
  ports: number[];
  /** Which services the processes share. */
  services: { postgres: boolean; redis: boolean };
  /** Process ids of the running processes; null for one that is down. */
  pids(): (number | null)[];
  /** What process i printed so far. */
  output(index: number): { stdout: string; stderr: string };
  /** Ends process i at once, as a crash does (SIGKILL), and waits until it is gone. */
  kill(index: number): Promise<void>;
  /** Starts process i again on its port (killing it first if it runs) and waits until the balancer sees it up. */
  restart(index: number): Promise<void>;
  stop(): Promise<void>;
}

type Harness = () => Promise<Service>;

/** The services a cluster shares, in words for a report. */
export function sharedServices({ postgres, redis }: Cluster["services"]): string {
  if (postgres && redis) return "PostgreSQL + Redis";
  return postgres ? "PostgreSQL, no Redis" : "independent processes, no shared services";
}

/** A harness beside this file, when its branch of the scale mode is there. */
async function harness(file: string, name: string): Promise<Harness | null> {
  const path = join(import.meta.dirname, file);
  if (!existsSync(path)) return null;
  return ((await import(path)) as Record<string, Harness>)[name] ?? null;
}

const launched = new Set<ServerProcess>();
process.once("exit", () => {
  for (const p of launched) if (p.child.exitCode === null && !p.child.signalCode) p.child.kill("SIGKILL");
});

async function stopProcess(p: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  p.child.kill(signal);
  await p.exited;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const wanted = options.services ?? "auto";
  const postgres = wanted === "none" ? null : await harness("postgres.ts", "startPostgres");
  const redis = wanted === "none" ? null : await harness("redis.ts", "startRedis");
  if (wanted === "scale" && !(postgres && redis)) {
    throw new Error("scale mode needs tools/services/postgres.ts and tools/services/redis.ts");
  }
  const services: Service[] = [];
  const processes: (ServerProcess | null)[] = [];
  let balancer: Balancer | null = null;
  const stop = async () => {
    await Promise.all(processes.map((p) => (p ? stopProcess(p, "SIGTERM") : undefined)));
    await balancer?.stop();
    await Promise.all(services.map((s) => s.stop()));
  };
  try {
    const env: Record<string, string> = {
      // Behind the balancer every socket comes from its address; it keeps the bound per client instead.
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
      TRUSTED_PROXIES: "127.0.0.1",
      ...options.env,
    };
    // Redis alone is no cluster: another process could neither take a table over nor sign a person in.
    const [pg, directory] = await Promise.all([postgres?.(), postgres ? redis?.() : undefined]);
    for (const service of [pg, directory]) if (service) services.push(service);
    if (pg) env.DATABASE_URL = pg.url;
    if (directory)
      Object.assign(env, { REDIS_URL: directory.url, LEASE_MS: String(options.leaseMs ?? 3000) });
    const ports: number[] = [];
    for (let i = 0; i < options.processes; i++) ports.push(await freePort());
    const launch = async (i: number) => {
      const p = launchServer({ ...env, PORT: String(ports[i]) }, options.quick ?? true);
      processes[i] = p;
      launched.add(p);
      await p.port;
    };
    // All at once, as a deploy may: the schema's migration is taken under a lock.
    await Promise.all(ports.map((_, i) => launch(i)));
    const lb = await startBalancer(ports, options.balancer);
    balancer = lb;
    const upAt = async (i: number) => {
      const stat = (await lb.servers())[i];
      return stat?.status === "UP";
    };
    await untilTrue(
      async () => (await Promise.all(ports.map((_, i) => upAt(i)))).every(Boolean),
      15_000,
      "every process up behind the balancer",
    );
    const at = (i: number): ServerProcess => {
      const p = processes[i];
      if (!p) throw new Error(`no process ${i}`);
      return p;
    };
    return {
      url: lb.url,
      balancer: lb,
      ports,
      services: { postgres: pg !== undefined, redis: directory !== undefined },
      pids: () =>
        processes.map((p) =>
          p && p.child.exitCode === null && !p.child.signalCode ? (p.child.pid ?? null) : null,
        ),
      output: (i) => at(i).output(),
      kill: (i) => stopProcess(at(i), "SIGKILL"),
      restart: async (i) => {
        await stopProcess(at(i), "SIGKILL");
        await launch(i);
        await untilTrue(() => upAt(i), 15_000, `process ${i} up behind the balancer`);
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
