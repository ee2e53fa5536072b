// Runs every tools/bench/*.bench.ts (or those named on the command line) and prints one table; the run
// ends once the table is printed, and a benchmark that fails ends it with its message and exit code 1.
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

/** Where the benchmarks are; BENCH_DIR points elsewhere for the runner's own tests. */
const dir = process.env.BENCH_DIR ?? import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

function print(rows: BenchRow[]): void {
  if (rows.length === 0) return;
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
}

/** Ends the process once stdout has taken the table: a benchmark may leave a timer or a socket behind. */
function exit(code: number): void {
  process.stdout.write("", () => process.exit(code));
}

/** Runs the benchmarks in turn; the exit code of the run. */
async function run(): Promise<number> {
  if (files.length === 0) {
    process.stderr.write(`no benchmark matches ${wanted.join(", ")}\n`);
    return 1;
  }
  const rows: BenchRow[] = [];
  for (const file of files) {
    const started = Date.now();
    process.stderr.write(`running ${basename(file)} ...\n`);
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
        default: () => Promise<BenchRow[]>;
      };
      rows.push(...(await mod.default()));
    } catch (error) {
      // What was measured before still counts; the run fails with this benchmark's message.
      print(rows);
      const message = error instanceof Error ? error.message : String(error);
      process.stderr.write(`${basename(file)} failed: ${message}\n`);
      return 1;
    }
    process.stderr.write(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  print(rows);
  return 0;
}

exit(await run());
