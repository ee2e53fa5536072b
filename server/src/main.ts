// Entry: reads the settings from the environment, starts the server and prints where it listens.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { startServer } from "./app.ts";
import { optionsFromEnv } from "./settings.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");
// `npm start` keeps accounts in the repository's .data/; other runs (tests) keep them in memory
// unless DATA_DIR says where.
const launchedByNpmStart = ["start", "serve"].includes(process.env.npm_lifecycle_event ?? "");
const defaultDataDir = launchedByNpmStart ? resolve(repoRoot, ".data") : null;

try {
  const options = await optionsFromEnv(process.env, {
    dataDir: defaultDataDir,
    staticDir: resolve(repoRoot, "client/dist"),
  });
  if (options.dataFile) mkdirSync(dirname(options.dataFile), { recursive: true });
  else if (!options.databaseUrl)
    process.stderr.write("zanbo: accounts are kept in memory; set DATA_DIR to keep them on disk\n");
  const server = await startServer(options);
  const host = options.host ?? "127.0.0.1";
  console.log(`zanbo server on http://${host.includes(":") ? `[${host}]` : host}:${server.port}/`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
} catch (e) {
  process.stderr.write(`zanbo: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
