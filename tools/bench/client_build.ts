// The production build of the app, made afresh for a benchmark in a directory of its own, so that
// client/dist (which other runs may be serving) is left alone. It is what `npm run build` writes there.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const clientRoot = resolve(import.meta.dirname, "..", "..", "client");

export interface ClientBuild {
  dir: string;
  remove(): Promise<void>;
}

export async function buildClient(): Promise<ClientBuild> {
  const dir = await mkdtemp(join(tmpdir(), "zanbo-bench-client-"));
  await build({
    root: clientRoot,
    configFile: join(clientRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
