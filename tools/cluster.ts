// `npm run cluster`: several server processes behind HAProxy on this machine, on PostgreSQL and Redis
// started for the run, to try the scale mode by hand. Ctrl-C stops everything.
import { startCluster } from "./services/cluster.ts";

const processes = Number(process.env.CLUSTER_PROCESSES ?? 3);
if (!Number.isSafeInteger(processes) || processes < 1)
  throw new Error("CLUSTER_PROCESSES must be at least 1");
// A process that dies is started again on its port; the balancer takes it back once it answers.
const cluster = await startCluster({ processes, quick: false, restartOnExit: true });
console.log(
  `zanbo: ${processes} processes on PostgreSQL and Redis, on ports ${cluster.ports.join(", ")}, ` +
    `behind the balancer on ${cluster.url}`,
);
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  cluster.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
