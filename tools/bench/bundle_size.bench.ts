// The gzipped size of the app's JavaScript as the production build writes it (the packaged sounds are
// not JavaScript and not counted), against react and react-dom alone, bundled and minified the same way:
// what must run before the home screen's rows answer a press (the entry and what it imports), what
// index.html loads before the app is ready (with the start it preloads), and everything with the chunks
// fetched later.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { buildClient, clientRoot } from "./client_build.ts";
import type { BenchRow } from "./run.ts";

const gzipped = (code: string | Buffer): number => gzipSync(code, { level: 9 }).length;

async function scripts(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith(".js")).map((e) => join(e.parentPath, e.name));
}

/** The scripts index.html itself names (its module scripts, and their preloads too), as paths in the build. */
async function pageScripts(dir: string, preloads: boolean): Promise<string[]> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const tag = preloads
    ? /<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g
    : /<script\b[^>]*?src="([^"]+\.js)"/g;
  const named = [...html.matchAll(tag)].map((m) => m[1] ?? "");
  return named.map((path) => resolve(dir, path));
}

/** The files and every chunk they import statically, which the browser runs before them. */
async function withImports(files: string[]): Promise<Set<string>> {
  const all = new Set<string>();
  const visit = async (file: string): Promise<void> => {
    if (all.has(file)) return;
    all.add(file);
    const code = await readFile(file, "utf8");
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"(\.{1,2}\/[^"]+\.js)"/g))
      await visit(resolve(dirname(file), m[1] ?? ""));
  };
  for (const file of files) await visit(file);
  return all;
}

/** The smallest app that renders with React: what any React app of ours carries at least. */
async function reactAlone(): Promise<number> {
  const bundle = await build({
    stdin: {
      contents: `import { createElement } from "react";
        import { createRoot } from "react-dom/client";
        createRoot(document.body).render(createElement("div"));`,
      resolveDir: clientRoot,
      loader: "js",
    },
    bundle: true,
    minify: true,
    format: "esm",
    target: "es2022",
    write: false,
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return gzipped(bundle.outputFiles[0]?.text ?? "");
}

export default async (): Promise<BenchRow[]> => {
  const client = await buildClient();
  try {
    const files = await scripts(client.dir);
    if (files.length === 0) throw new Error(`no JavaScript in ${client.dir}`);
    const answers = await withImports(await pageScripts(client.dir, false));
    const first = await withImports(await pageScripts(client.dir, true));
    if (answers.size === 0) throw new Error(`index.html in ${client.dir} names no script`);
    let raw = 0;
    let packed = 0;
    let answersPacked = 0;
    let firstPacked = 0;
    for (const file of files) {
      const body = await readFile(file);
      raw += body.length;
      packed += gzipped(body);
      if (answers.has(file)) answersPacked += gzipped(body);
      if (first.has(file)) firstPacked += gzipped(body);
    }
    const react = (await reactAlone()) / 1024;
    return [
      { bench: "bundle_size", metric: "baseline: react + react-dom, gzipped", value: react, unit: "KB" },
      {
        bench: "bundle_size",
        metric: `JavaScript before the home screen answers a press (the entry), gzipped (${answers.size} files)`,
        value: answersPacked / 1024,
        unit: "KB",
        baseline: react,
        goal: "≤ 60 KB",
      },
      {
        bench: "bundle_size",
        metric: `JavaScript before the app is ready (what index.html loads), gzipped (${first.size} files)`,
        value: firstPacked / 1024,
        unit: "KB",
        baseline: react,
      },
      {
        bench: "bundle_size",
        metric: `app JavaScript, gzipped (${files.length} files)`,
        value: packed / 1024,
        unit: "KB",
        baseline: react,
        goal: "< 150 KB",
      },
      { bench: "bundle_size", metric: "app JavaScript, not compressed", value: raw / 1024, unit: "KB" },
    ];
  } finally {
    await client.remove();
  }
};
