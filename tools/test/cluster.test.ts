// The cluster launcher with two real server processes behind HAProxy: a kill, a restart and the stop.
import { afterAll, expect, it } from "vitest";
import { type Cluster, startCluster } from "../services/cluster.ts";
import { untilTrue } from "../services/wait.ts";

let cluster: Cluster | null = null;
afterAll(() => cluster?.stop());

const alive = (pid: number | null) => {
  if (pid === null) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it("serves through the balancer while one process is killed, takes it back on restart, and stops them all", async () => {
  const c = await startCluster({ processes: 2, services: "none" });
  cluster = c;
  const health = async () => (await fetch(new URL("/zanbo/health", c.url))).text();
  expect(c.scale).toBe(false);
  expect(c.pids().every(alive)).toBe(true);

  const killed = c.pids()[1] ?? null;
  await c.kill(1);
  expect(c.pids()[1]).toBeNull();
  expect(alive(killed)).toBe(false);
  // Every request still finds the live process, before and after the health check notices.
  for (let i = 0; i < 4; i++) expect(await health()).toBe("ok");
  await untilTrue(
    async () => (await c.balancer.servers())[1]?.status === "DOWN",
    10_000,
    "the dead one down",
  );

  await c.restart(1);
  expect((await c.balancer.servers()).map((s) => s.status)).toEqual(["UP", "UP"]);
  expect(alive(c.pids()[1] ?? null)).toBe(true);
  expect(c.pids()[1]).not.toBe(killed);

  const pids = c.pids();
  await c.stop();
  cluster = null;
  expect(pids.some(alive)).toBe(false);
  await expect(health()).rejects.toThrow();
});
