// Several server processes behind the balancer, on a PostgreSQL and a Redis of their own: what the
// cluster test, the benchmark and `npm run cluster` run.
import { type Balancer, type BalancerOptions, startBalancer } from "./haproxy.ts";
import { startPostgres } from "./postgres.ts";
import { type RunningRedis, startRedis } from "./redis.ts";
import { launchServer, type ServerProcess } from "./server_process.ts";
import { freePort, untilTrue } from "./wait.ts";

export interface ClusterOptions {
  processes: number;
  /**
   * "scale" (default): on PostgreSQL and Redis started for the cluster; "none": independent processes,
   * each table whole on the process its first player reached.
   */
  services?: "scale" | "none";
  /** How long a process's hold on its tables lasts without renewal. Default: the server's own. */
  leaseMs?: number;
  /** Laid over every process's environment, e.g. BOT_DELAY_MS or GRACE_MS. */
  env?: Record<string, string>;
  /** Computer players at machine speed and no bound on messages, for tests (default); false: the defaults. */
  quick?: boolean;
  balancer?: BalancerOptions;
  /** Starts a process that exits by itself again on its port, as a service manager would. Default false. */
  restartOnExit?: boolean;
}

export interface Cluster {
  /** The balancer's address: the only one players use. */
  url: string;
  balancer: Balancer;
  /** Each process's own port, in the balancer's order (process i is its server zanbo{i+1}). */
  ports: number[];
  /** Whether the processes share PostgreSQL and Redis. */
  scale: boolean;
  /** The shared Redis, which a test may restart or keep down; null without the scale services. */
  redis: RunningRedis | null;
  /** The shared database's URL, password included: never print it. Null without the scale services. */
  databaseUrl: string | null;
  /** Process ids of the running processes; null for one that is down. */
  pids(): (number | null)[];
  /** What process i printed so far. */
  output(index: number): { stdout: string; stderr: string };
  /** Ends process i at once, as a crash does (SIGKILL), and waits until it is gone. */
  kill(index: number): Promise<void>;
  /** Freezes process i (SIGSTOP), as a machine that stalls does, or lets it run on (SIGCONT). */
  pause(index: number, paused: boolean): void;
  /** How many processes exited without being asked to (killed by `kill`, `restart` or `stop`). */
  exitedByThemselves(): number;
  /** Starts process i again on its port (killing it first if it runs) and waits until the balancer sees it up. */
  restart(index: number): Promise<void>;
  stop(): Promise<void>;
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
  const scale = (options.services ?? "scale") === "scale";
  const services: { stop(): Promise<void> }[] = [];
  const processes: (ServerProcess | null)[] = [];
  /** Processes ended on purpose: their exit is no crash. */
  const ended = new Set<ServerProcess>();
  let crashes = 0;
  let stopping = false;
  let balancer: Balancer | null = null;
  let redisService: RunningRedis | null = null;
  let databaseUrl: string | null = null;
  const end = (p: ServerProcess, signal: NodeJS.Signals) => {
    ended.add(p);
    return stopProcess(p, signal);
  };
  const stop = async () => {
    stopping = true;
    await Promise.all(processes.map((p) => (p ? end(p, "SIGTERM") : undefined)));
    await balancer?.stop();
    await Promise.all(services.map((s) => s.stop()));
  };
  try {
    const env: Record<string, string> = {
      // Behind the balancer every socket comes from its address; it keeps the bound per client instead.
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
      // Every player on this machine has the one loopback address.
      TABLES_PER_ADDRESS: "100000",
      TRUSTED_PROXIES: "127.0.0.1",
      ...options.env,
    };
    if (scale) {
      const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
      services.push(pg, redis);
      redisService = redis;
      databaseUrl = pg.url;
      Object.assign(env, { DATABASE_URL: pg.url, REDIS_URL: redis.url });
      if (options.leaseMs !== undefined) env.LEASE_MS = String(options.leaseMs);
    }
    const ports: number[] = [];
    for (let i = 0; i < options.processes; i++) ports.push(await freePort());
    const launch = async (i: number) => {
      const p = launchServer({ ...env, PORT: String(ports[i]) }, options.quick ?? true);
      processes[i] = p;
      launched.add(p);
      void p.exited.then((code) => {
        if (ended.has(p) || stopping) return;
        crashes += 1;
        if (!options.restartOnExit || processes[i] !== p) return;
        process.stderr.write(
          `zanbo cluster: process ${i + 1} exited (${code ?? p.child.signalCode}); starting it again\n`,
        );
        launch(i).catch((e: unknown) => process.stderr.write(`zanbo cluster: ${String(e)}\n`));
      });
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
      scale,
      redis: redisService,
      databaseUrl,
      pids: () =>
        processes.map((p) =>
          p && p.child.exitCode === null && !p.child.signalCode ? (p.child.pid ?? null) : null,
        ),
      output: (i) => at(i).output(),
      kill: (i) => end(at(i), "SIGKILL"),
      pause: (i, paused) => {
        at(i).child.kill(paused ? "SIGSTOP" : "SIGCONT");
      },
      exitedByThemselves: () => crashes,
      restart: async (i) => {
        await end(at(i), "SIGKILL");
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
