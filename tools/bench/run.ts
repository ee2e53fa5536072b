// Runs every tools/bench/*.bench.ts (or those named on the command line) and prints one table.
import { readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";

export interface BenchRow {
  bench: string;
  metric: string;
  value: number;
  unit: string;
  /** Same-run baseline for the ratio column, when the benchmark has one. */
  baseline?: number;
  goal?: string;
}

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const started = Date.now();
  process.stderr.write(`running ${basename(file)} ...\n`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<BenchRow[]> };
  rows.push(...(await mod.default()));
  process.stderr.write(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

const table = rows.map((r) => ({
  bench: r.bench,
  metric: r.metric,
  value: r.value.toFixed(r.value < 10 ? 3 : 1),
  unit: r.unit,
  ratio: r.baseline ? (r.value / r.baseline).toFixed(3) : "",
  goal: r.goal ?? "",
}));
const cols = ["bench", "metric", "value", "unit", "ratio", "goal"] as const;
const width = cols.map((c) => Math.max(c.length, ...table.map((t) => t[c].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(width[i] ?? 0)).join(" | ")} |`;
console.log(line([...cols]));
console.log(line(width.map((w) => "-".repeat(w))));
for (const t of table) console.log(line(cols.map((c) => t[c])));
