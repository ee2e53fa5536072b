// MD5 engines in a Web Worker, started from a script built at run time so no bundler step is needed.
import {
  inlineMd5Engine,
  type Md5Engine,
  type Md5Reply,
  md5WorkerScript,
  workerMd5Engine,
} from "./md5_engine.ts";

let scriptUrl: string | null = null;

/** An engine in a Web Worker; on the calling thread where no worker can start (as in Node). */
export function browserMd5Engine(): Md5Engine {
  if (typeof Worker !== "function") return inlineMd5Engine();
  let worker: Worker;
  try {
    // One small script for the app's life, shared by every engine.
    scriptUrl ??= URL.createObjectURL(
      new Blob(
        [md5WorkerScript(), "onmessage = (e) => postMessage(...md5Reply(e.data));\npostMessage(md5Ready);\n"],
        {
          type: "text/javascript",
        },
      ),
    );
    worker = new Worker(scriptUrl);
  } catch {
    return inlineMd5Engine();
  }
  const side = workerMd5Engine(
    (request, transfer) => worker.postMessage(request, transfer),
    () => worker.terminate(),
  );
  worker.onmessage = (e: MessageEvent<Md5Reply>) => side.receive(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    side.fail(new Error(`MD5 worker failed: ${e.message}`));
  };
  return side.engine;
}
