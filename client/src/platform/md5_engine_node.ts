// MD5 engines on a worker thread under Node (tools, benchmarks and tests).
import { Worker } from "node:worker_threads";
import type { Md5Engine, Md5Reply } from "./md5_engine.ts";
import { md5WorkerScript, workerMd5Engine } from "./md5_engine.ts";

const receive = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", (m) => parentPort.postMessage(...md5Reply(m)));
parentPort.postMessage(md5Ready);
`;

/** An engine on its own worker thread. */
export function nodeMd5Engine(): Md5Engine {
  const worker = new Worker(md5WorkerScript() + receive, { eval: true });
  const side = workerMd5Engine(
    (request, transfer) => worker.postMessage(request, transfer),
    () => void worker.terminate(),
  );
  worker.on("message", (r: Md5Reply) => side.receive(r));
  worker.on("error", (e) => side.fail(e));
  worker.on("exit", () => side.fail(new Error("MD5 worker stopped")));
  return side.engine;
}
